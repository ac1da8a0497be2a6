// Placeholder until the reflection form is built; the name is the one the home page imports.
export function ReflectionPage() {
  return null;
}
