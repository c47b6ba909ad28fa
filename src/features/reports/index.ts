/** The reports area: the reports screen, loaded on demand from the home screen. */
export { ProjectionsScreen, showHelpDialog } from './presentation/ProjectionsScreen';
