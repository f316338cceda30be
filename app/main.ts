import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app.config';
import { AppShell } from './core/app-shell';

bootstrapApplication(AppShell, appConfig).catch((err) => {
  // Only a failed start is ever written to the console.
  console.error(err);
  const root = document.querySelector('varn-root');
  if (root) {
    root.innerHTML =
      '<p role="alert">The app could not start. If you are in danger, call your local emergency number (911 in the US and Canada, 999 in the UK, 112 in Europe).</p>';
  }
});
