import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { NgModule, provideBrowserGlobalErrorListeners, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonicStorageModule } from '@ionic/storage-angular';
import { IonicModule, IonicRouteStrategy } from '@ionic/angular';
import { TermsAndHelpModule } from './account/terms-and-help/terms-and-help.module';
import { BookingsModalModule } from './booking/my-bookings/bookings.module';
import { AddCardModalModule } from './checkout/add-card/add-card.module';
import { PaymentMethodsModalModule } from './checkout/saved-cards/payment-methods.module';
import { providePlatform } from './platform/platform.providers';
import { ApiUrlInterceptor } from './services/http/api-url.interceptor';
import { AuthHeaderInterceptor } from './services/http/auth-header.interceptor';
import { STORE_DRIVER_ORDER } from './services/store-drivers';
import { AppComponent } from './shell/app.component';
import { AppRoutingModule } from './shell/app-routing.module';

@NgModule({
  declarations: [AppComponent],
  imports: [
    BrowserModule,
    // Ionic turns the "backbutton" event (Capacitor fires it on Android) into ionBackButton.
    // Browsers never fire it, so turning it on there changes nothing and lets browser tests press back.
    IonicModule.forRoot({ hardwareBackButton: true }),
    IonicStorageModule.forRoot({ name: '__corvane', driverOrder: STORE_DRIVER_ORDER }),
    AppRoutingModule,
    BookingsModalModule,
    PaymentMethodsModalModule,
    TermsAndHelpModule,
    AddCardModalModule,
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
