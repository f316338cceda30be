import { bootstrapApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { appConfig } from './app.config';
import { nextTask } from './core/next-task';
import { AppShell } from './core/app-shell';
import { DANGER_CALL, LOCAL_NUMBERS } from './core/danger-text';
import { SettingsUnreadable } from './core/state.service';

const DANGER = `${DANGER_CALL} (${LOCAL_NUMBERS}).`;

// Evaluating the code, starting the app with the shell's first draw, and the first screen are
// separate tasks, not one long one.
nextTask()
  .then(() => bootstrapApplication(AppShell, appConfig))
  .then(async (app) => {
    await nextTask();
    app.injector.get(Router).initialNavigation();
  })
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
