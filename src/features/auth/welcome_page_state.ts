/** The welcome page's state: which slide is centred, for the dot row under the slider. */
import { ScreenState } from '../../shell/screen_state';

export class WelcomePageState extends ScreenState {
  /** The centred slide, for the dot row. */
  currentSlide = 0;

  setCurrentSlide(index: number): void {
    if (index === this.currentSlide) return;
    this.currentSlide = index;
    this.notify();
  }
}
