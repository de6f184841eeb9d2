import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { Maps } from './app/platform/maps/maps';
import { environment } from './config/environment';

if (environment.production) {
  enableProdMode();
}

platformBrowser()
  .bootstrapModule(AppModule)
  // The maps library loads in the background; a build without a key loads nothing.
  .then((app) => void app.injector.get(Maps).load())
  .catch((err) => console.log(err));
