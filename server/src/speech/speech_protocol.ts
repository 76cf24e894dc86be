// Messages between the server and its speech worker processes (over the fork IPC channel).

/** How the juan is read: tuned for recitation, slower than conversation. */
export interface VoiceSettings {
  /** eSpeak voice name. */
  voice: string;
  /** eSpeak speed in words per minute (a Chinese syllable counts as a word). */
  rate: number;
  /** eSpeak base pitch, 0–99 (50 is the engine's default). */
  pitch: number;
  /** Silence between paragraphs, in milliseconds. */
  pauseMs: number;
  /** MP3 bit rate, kbit/s. */
  kbps: number;
}

// 120 wpm gives about 155 characters a minute with the pauses at punctuation, against about
// 250 at the engine's conversational 175; pitch a little under the default for a calmer voice.
export const RECITATION: VoiceSettings = {
  voice: 'cmn',
  rate: 120,
  pitch: 40,
  pauseMs: 700,
  kbps: 32,
};

export interface SpeechJob {
  type: 'job';
  id: number;
  /** Spoken first (the work and juan title), before the first paragraph's cue. */
  intro: string | null;
  paragraphs: string[];
  settings: VoiceSettings;
  /** Where the worker writes the MP3 (a temporary name the server renames when done). */
  outFile: string;
}

export interface SpeechDone {
  type: 'done';
  id: number;
  /** Each paragraph's [start, end] in seconds of the finished audio. */
  spans: [number, number][];
  seconds: number;
  bytes: number;
  synthMs: number;
  encodeMs: number;
  engine: 'espeak-ng-wasm' | 'espeak-ng';
}

export interface SpeechFailed {
  type: 'failed';
  id: number;
  message: string;
}

export type SpeechReply = SpeechDone | SpeechFailed;

export function isSpeechReply(m: unknown): m is SpeechReply {
  if (typeof m !== 'object' || m === null) return false;
  const o = m as { type?: unknown; id?: unknown };
  return (o.type === 'done' || o.type === 'failed') && typeof o.id === 'number';
}
