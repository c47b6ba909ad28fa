import './appFace';
import { createRoot } from 'react-dom/client';
import { main } from './app/startup';

// Uncaught render errors get the standard console report and nothing else.
const root = createRoot(document.getElementById('root')!, {
  onUncaughtError: (error, info) => console.error(error, info.componentStack),
});
void main(root);
