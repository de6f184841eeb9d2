import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { SheetToolbar } from './sheet-toolbar.component';

/** Apart from `HeadersModule`, so the sheets the root module loads bring only this. */
@NgModule({
  imports: [IonicModule],
  declarations: [SheetToolbar],
  exports: [SheetToolbar],
})
export class SheetToolbarModule {}
