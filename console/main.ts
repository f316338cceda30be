import { bootstrapApplication } from '@angular/platform-browser';
import { consoleConfig } from './console.config';
import { ConsoleShell } from './core/console-shell';

bootstrapApplication(ConsoleShell, consoleConfig).catch((err) => {
  // Only a failed start is ever written to the developer console.
  console.error(err);
  const root = document.querySelector('varn-console');
  if (root)
    root.innerHTML =
      '<p role="alert">The team console could not start. Reload the page; the team CLI (npm run team) still works.</p>';
});
