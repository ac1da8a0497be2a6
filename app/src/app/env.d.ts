// Settings fixed when the app is built.
interface ImportMetaEnv {
  /** The origin of the service's API, for example "https://127.0.0.1:8443". */
  readonly VITE_ARVEL_API_ORIGIN?: string;
}
