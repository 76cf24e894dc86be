import { makeAutoObservable } from 'mobx';

// Stands in until this screen's controller is built.
export class HomePageController {
  constructor() {
    makeAutoObservable(this);
  }
}
