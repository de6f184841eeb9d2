import { Component, NgModule } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { SharedFormsModule } from './shared-forms.module';

@Component({
  template: `<input #code="ngModel" [(ngModel)]="value" name="code" required minlength="6" />
    <app-field-notes
      [control]="code"
      [notes]="{ required: 'Code is required', minlength: 'Code must contain at least 6 characters' }"
    ></app-field-notes>`,
  standalone: false,
})
class Host {
  value: string | null = null;
}

@NgModule({ imports: [FormsModule, SharedFormsModule], declarations: [Host] })
class HostModule {}

describe('FieldNotes', () => {
  let fixture: ComponentFixture<Host>;

  beforeEach(async () => {
    await TestBed.configureTestingModule({
      imports: [HostModule],
    }).compileComponents();
    fixture = TestBed.createComponent(Host);
  });

  const notesFor = async (typed: string | null, touched: boolean): Promise<string[]> => {
    fixture.componentInstance.value = typed;
    fixture.detectChanges();
    await fixture.whenStable();
    const input = fixture.nativeElement.querySelector('input') as HTMLInputElement;
    if (touched) input.dispatchEvent(new Event('blur'));
    fixture.detectChanges();
    return [...fixture.nativeElement.querySelectorAll('p')].map((p: HTMLElement) => p.textContent);
  };

  it.each([
    [null, false, []],
    [null, true, ['Code is required']],
    ['abc', true, ['Code must contain at least 6 characters']],
    ['abcdef', true, []],
  ])('%j, touched %s, shows %j', async (typed, touched, expected) => {
    expect(await notesFor(typed, touched)).toEqual(expected);
  });
});
