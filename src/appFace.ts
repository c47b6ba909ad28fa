// Evaluated before the rest of the app: the face's files are asked for while the app's code runs.
import { startLoadingAppFace } from './ks_ui/fonts';

startLoadingAppFace();
