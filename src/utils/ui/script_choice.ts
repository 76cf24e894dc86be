import { observable, runInAction } from 'mobx';

import { LocalStore } from '../../platform/storage/storage';
import {
  asScriptChoice,
  interfaceScript,
  SCRIPT_CHOICE_KEY,
  scriptOfChoice,
  setInterfaceScript,
  type ScriptChoice,
} from './interface_script';

const choice = observable.box<ScriptChoice>('system');

/** The reader's choice of the interface's script, as kept on the device. */
export function scriptChoice(): ScriptChoice {
  return choice.get();
}

/** At start, once the store is read: the kept choice, or the device's language. */
export function applyKeptScriptChoice(): void {
  const kept = asScriptChoice(LocalStore.get(SCRIPT_CHOICE_KEY));
  runInAction(() => choice.set(kept));
  setInterfaceScript(scriptOfChoice(kept));
}

/** Takes effect at once: the root view draws the interface again in the new script. */
export function chooseScript(next: ScriptChoice): void {
  LocalStore.set(SCRIPT_CHOICE_KEY, next);
  runInAction(() => choice.set(next));
  setInterfaceScript(scriptOfChoice(next));
}

/**
 * The juan text's character form (`isSimple`): the reader's own switch once made, until then the
 * interface's script.
 */
export function textIsSimple(): 0 | 1 {
  const kept = LocalStore.getInt('isSimple');
  if (kept !== undefined) return kept === 0 ? 0 : 1;
  return interfaceScript() === 'traditional' ? 0 : 1;
}
