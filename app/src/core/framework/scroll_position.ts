import { action, makeObservable, observable } from 'mobx';

/** The scroll state of one sideways list, shared with whatever follows it (a scroll indicator). */
export class ScrollPosition {
  offset = 0;
  /** The largest offset the list can reach; 0 while it fits. */
  maxOffset = 0;

  constructor() {
    makeObservable(this, { offset: observable, maxOffset: observable, update: action });
  }

  update(offset: number, maxOffset: number): void {
    this.offset = offset;
    this.maxOffset = maxOffset;
  }
}
