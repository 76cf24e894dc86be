import { makeAutoObservable } from 'mobx';

/** App-wide audio playback of juan readings; playback comes with the reader. */
export class MusicController {
  constructor() {
    makeAutoObservable(this);
  }
}
