/**
 * The script the interface is drawn in. Its texts come in both forms from the build (see
 * babel/interface_script_plugin.js); this module only picks one, so nothing is converted here.
 */

import { SCRIPT_CHOICE_KEY, TRADITIONAL_LANGUAGE } from '../../../shared/interface_language';

export { SCRIPT_CHOICE_KEY };

export type InterfaceScript = 'simplified' | 'traditional';
/** The reader's choice: the device's language, or one script whatever the device says. */
export type ScriptChoice = 'system' | InterfaceScript;

export const SCRIPT_CHOICES: readonly ScriptChoice[] = ['system', 'simplified', 'traditional'];

let current: InterfaceScript = 'simplified';
const again: (() => void)[] = [];
const listeners = new Set<(script: InterfaceScript) => void>();

/** The text in the current script: the build writes `pickText(simplified, traditional)`. */
export function pickText<T>(simplified: T, traditional: T): T {
  return current === 'traditional' ? traditional : simplified;
}

/** Module-level texts made again when the script changes, in the order modules were loaded. */
export function onScriptChange(evaluate: () => void): void {
  again.push(evaluate);
  if (current !== 'simplified') evaluate();
}

export function interfaceScript(): InterfaceScript {
  return current;
}

export function scriptOfLanguage(tag: string | undefined): InterfaceScript {
  return tag && TRADITIONAL_LANGUAGE.test(tag) ? 'traditional' : 'simplified';
}

/** The device's first language (the browser's on web). */
export function deviceLanguage(): string | undefined {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } })
    .navigator;
  const fromBrowser = nav?.languages?.[0] ?? nav?.language;
  if (typeof fromBrowser === 'string' && fromBrowser !== '') return fromBrowser;
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    return undefined;
  }
}

export function scriptOfChoice(choice: ScriptChoice, language = deviceLanguage()): InterfaceScript {
  return choice === 'system' ? scriptOfLanguage(language) : choice;
}

export function asScriptChoice(value: unknown): ScriptChoice {
  return SCRIPT_CHOICES.includes(value as ScriptChoice) ? (value as ScriptChoice) : 'system';
}

/** Switches the interface's texts; listeners (the root view) draw again. */
export function setInterfaceScript(script: InterfaceScript): void {
  if (script === current) return;
  current = script;
  for (const evaluate of again) evaluate();
  for (const listener of listeners) listener(script);
}

export function listenInterfaceScript(listener: (script: InterfaceScript) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
