import { action, makeObservable, observable } from 'mobx';

/** Which tab of the home screen is shown. */
export class NavbarController {
  tabIndex = 0;

  constructor() {
    makeObservable(this, { tabIndex: observable, setIndex: action });
  }

  setIndex(index: number): number {
    this.tabIndex = index;
    return index;
  }
}
