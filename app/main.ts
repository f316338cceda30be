import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app.config';
import { nextTask } from './core/next-task';
import { AppShell } from './core/app-shell';
import { SettingsUnreadable } from './core/state.service';

const DANGER =
  'If you are in danger, call your local emergency number (911 in the US and Canada, 999 in the UK, 112 in Europe).';

// Evaluating the code and starting the app are two tasks, not one long one.
nextTask()
  .then(() => bootstrapApplication(AppShell, appConfig))
  .catch((err) => {
    // Only a failed start is ever written to the console.
    console.error(err);
    const root = document.querySelector('varn-root');
    if (root) {
      const why = err instanceof SettingsUnreadable ? err.message : 'The app could not start.';
      const p = document.createElement('p');
      p.setAttribute('role', 'alert');
      p.textContent = `${why} ${DANGER}`;
      root.replaceChildren(p);
    }
  });
