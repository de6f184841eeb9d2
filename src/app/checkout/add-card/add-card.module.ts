import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { AddCardModal } from './add-card.modal';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule],
  declarations: [AddCardModal],
  exports: [AddCardModal],
})
export class AddCardModalModule {}
