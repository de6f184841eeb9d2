import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { DateRangePicker } from './date-range-picker.component';

@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [DateRangePicker],
  exports: [DateRangePicker],
})
export class DateRangePickerModule {}
