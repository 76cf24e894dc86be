/** One cue per paragraph: identified by the paragraph's sort, timed by its span in the audio. */
export interface Cue {
  sort: number;
  start: number;
  end: number;
  text: string;
}

function stamp(seconds: number): string {
  const ms = Math.max(0, Math.round(seconds * 1000));
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  const pad = (n: number, w: number): string => String(n).padStart(w, '0');
  return `${pad(h, 2)}:${pad(m, 2)}:${pad(s, 2)}.${pad(ms % 1000, 3)}`;
}

/** Cue text on one line, with nothing a parser would take for markup or a timing line. */
function payload(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/-->/g, '→')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .trim();
}

export function webVtt(cues: Cue[]): string {
  const blocks = cues.map((c) => {
    // A cue must not end before it starts; an empty paragraph still gets its instant.
    const end = Math.max(c.end, c.start);
    return `${c.sort}\n${stamp(c.start)} --> ${stamp(end)}\n${payload(c.text)}`;
  });
  return `WEBVTT\n\n${blocks.join('\n\n')}\n`;
}
