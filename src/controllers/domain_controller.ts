import { makeAutoObservable } from 'mobx';

import { settings } from '../config/settings';

/** App-wide: the base address of the image host that relative image keys resolve against. */
export class DomainController {
  imageHost: string = settings.imageHost;

  constructor() {
    makeAutoObservable(this);
  }

  setImageHost(host: string): void {
    this.imageHost = host;
  }
}
