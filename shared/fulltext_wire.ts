// The full-text search's answer as it travels from the server to the app
// ("/api/app/ext/search-text").

/** One paragraph found; "snippet" marks the match with 【 and 】. */
export interface TextHit {
  work: string;
  title: string;
  byline: string | null;
  juan: number;
  sort: number;
  location: string | null;
  contentId: number;
  snippet: string;
}

/** One page of hits, and how many there are in all. */
export interface TextHitPage {
  total: number;
  list: TextHit[];
}
