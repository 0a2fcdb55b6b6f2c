import './src/platform/splitLoader';
import { inSteps } from './src/platform/steps';

// What each step requires is evaluated then, the libraries the first screen draws with
// first, then the client's own code in a few pieces of similar cost, then the start
// itself. A browser runs each step in a task of its own, so a slow phone's main thread
// is never held long; a phone runs them all at once. Modules, not packages, are
// required: a package required whole would keep all of it in the first download.
inSteps([
  () => require('./src/shell/drawingLibraries'),
  () => require('./src/shell/navigationLibraries'),
  // the answers' schemas, built when their modules load
  () => require('./src/api/settings'),
  () => require('./src/api/answers'),
  // the pieces every screen draws with
  () => require('./src/ui/ConfirmModal'),
  () => require('./src/ui/TextField'),
  // the sign-in screens
  () => require('./src/signin/Forgot'),
  () => require('./src/signin/Login'),
  () => require('./src/shell/App'),
  () => (require('./src/shell/start') as typeof import('./src/shell/start')).startClient(),
]);
