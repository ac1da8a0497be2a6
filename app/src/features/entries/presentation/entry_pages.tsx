// The entry forms of the shell's branches and of the home page, one module each.
export { CheckinPage } from './checkin_page.tsx';
export { EpisodePage } from './episode_page.tsx';
export { ExercisePage } from './exercise_page.tsx';
export { JournalPage } from './journal_page.tsx';
