import { Component } from '@angular/core';

@Component({
  selector: 'app-add-card-modal',
  templateUrl: './add-card.modal.html',
  styleUrls: ['./add-card.modal.scss'],
  standalone: false,
})
export class AddCardModal {}
