/*
 * Starts AppComponent without zone.js, so views refresh on Angular's own notifications; a failed
 * start is logged to the console.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent } from './app/app.component';

bootstrapApplication(AppComponent, { providers: [provideZonelessChangeDetection(), provideIonicAngular()] }).catch((error: unknown) => console.error(error));
