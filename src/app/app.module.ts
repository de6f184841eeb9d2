import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { NgModule, provideBrowserGlobalErrorListeners, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { Drivers } from '@ionic/storage';
import { IonicStorageModule } from '@ionic/storage-angular';
import { IonicModule, IonicRouteStrategy } from '@ionic/angular';
import CordovaSQLiteDriver from 'localforage-cordovasqlitedriver';
import { providePlatform } from './platform/platform.providers';
import { ApiUrlInterceptor } from './services/http/api-url.interceptor';
import { AuthHeaderInterceptor } from './services/http/auth-header.interceptor';
import { AppComponent } from './shell/app.component';
import { AppRoutingModule } from './shell/app-routing.module';

@NgModule({
  declarations: [AppComponent],
  imports: [
    BrowserModule,
    IonicModule.forRoot(),
    // The phone's SQLite driver first; browsers fall back to IndexedDB.
    IonicStorageModule.forRoot({
      name: '__corvane',
      driverOrder: [CordovaSQLiteDriver._driver, Drivers.IndexedDB],
    }),
    // The menu's sheets come in chunks of their own that the shell fetches as it starts
    // (app.component.ts), so they do not hold back the first screen.
    AppRoutingModule,
  ],
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZoneChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(withInterceptorsFromDi()),
    // Order matters: the URL is complete before the headers are chosen.
    { provide: HTTP_INTERCEPTORS, useClass: ApiUrlInterceptor, multi: true },
    { provide: HTTP_INTERCEPTORS, useClass: AuthHeaderInterceptor, multi: true },
    ...providePlatform(),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
