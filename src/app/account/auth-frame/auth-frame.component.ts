import { Component, input } from '@angular/core';

/**
 * The account screens' frame: the picture with its darkening overlay and the logo
 * (or an element marked `authPictureText` in its place), then whatever else the
 * screen projects (its form or placeholders) in the footer block.
 * The blocks' looks live in the shared `theme/auth.scss`.
 */
@Component({
  selector: 'app-auth-frame',
  templateUrl: './auth-frame.component.html',
  styleUrls: ['./auth-frame.component.scss'],
  standalone: false,
})
export class AuthFrame {
  /**
   * Address of the picture, e.g. `/assets/imgs/register.webp`. An element rather than a CSS
   * background: it is the screen's largest paint, and the browser asks for an element's picture
   * first (`fetchpriority`) instead of after the styles have been applied.
   */
  readonly picture = input.required<string>();
}
