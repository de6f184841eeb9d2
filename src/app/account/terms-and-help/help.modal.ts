import { Component } from '@angular/core';

@Component({
  selector: 'app-help-modal',
  templateUrl: './help.modal.html',
  standalone: false,
})
export class HelpModal {}
