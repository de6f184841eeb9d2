import { Component } from '@angular/core';

@Component({
  selector: 'app-choose-company',
  templateUrl: './choose-company.page.html',
  styleUrls: ['./choose-company.page.scss'],
  standalone: false,
})
export class ChooseCompanyPage {}
