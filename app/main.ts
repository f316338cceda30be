import { bootstrapApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { appConfig } from './app.config';
import { nextTask } from './core/next-task';
import { AppShell } from './core/app-shell';
import { SettingsUnreadable } from './core/state.service';

const DANGER =
  'If you are in danger, call your local emergency number (911 in the US and Canada, 999 in the UK, 112 in Europe).';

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
