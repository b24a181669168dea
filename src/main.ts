import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/core/shell/app-root';

// A task of its own after the modules have run: the start-up never blocks the phone in one long stretch.
setTimeout(() => {
  bootstrapApplication(AppRoot, appConfig).catch((error: unknown) => console.error(error));
});
