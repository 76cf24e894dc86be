import { makeAutoObservable } from 'mobx';

import { exitApp } from '../../platform/device/app_exit';
import { RouteNavigator } from '../../platform/ui/navigator';
import { LocalStore } from '../../platform/storage/storage';
import { ProtocolModel } from '../common/protocol_model';

/** State of the first-run agreement screen. */
export class StartPageState {
  readonly protocol = new ProtocolModel();
  /** Set once the user refused; where the app cannot quit (a browser tab) the page stays empty. */
  closed = false;
  private running = false;

  constructor(private readonly exit: () => boolean = exitApp) {
    makeAutoObservable<StartPageState, 'running' | 'exit'>(this, {
      protocol: false,
      running: false,
      exit: false,
      initDataNext: false,
    });
  }

  async initDataNext(): Promise<void> {
    if (this.running) return;
    this.running = true;
    const agree = await this.protocol.showProtocolFunction();
    this.running = false;
    if (agree) {
      LocalStore.set('isFirstTime', false);
      RouteNavigator.offAllNamed('/');
    } else {
      this.closeApp();
    }
  }

  closeApp(): void {
    this.closed = true;
    this.exit();
  }
}
