/** The server's response envelope. Immutable; equal when all five fields are equal. */
export class ApiResponse<D = unknown, L = unknown> {
  readonly code: number;
  readonly msg: string | null;
  readonly data: D | null;
  readonly list: L | null;
  readonly total: number | null;

  constructor(fields: {
    code: number;
    msg?: string | null;
    data?: D | null;
    list?: L | null;
    total?: number | null;
  }) {
    this.code = Math.trunc(fields.code);
    this.msg = fields.msg ?? null;
    this.data = fields.data ?? null;
    this.list = fields.list ?? null;
    this.total =
      fields.total === null || fields.total === undefined ? null : Math.trunc(fields.total);
    Object.freeze(this);
  }

  /** Whether a decoded body has the envelope's shape: an object with a numeric "code". */
  static isEnvelope(body: unknown): body is Record<string, unknown> & { code: number } {
    return (
      typeof body === 'object' &&
      body !== null &&
      !Array.isArray(body) &&
      typeof (body as { code?: unknown }).code === 'number' &&
      Number.isFinite((body as { code: number }).code)
    );
  }

  static fromJson<D = unknown, L = unknown>(json: Record<string, unknown> & { code: number }) {
    const msg = json.msg;
    const total = json.total;
    return new ApiResponse<D, L>({
      code: json.code,
      msg:
        typeof msg === 'string'
          ? msg
          : msg === null || msg === undefined
            ? null
            : JSON.stringify(msg),
      data: (json.data ?? null) as D | null,
      list: (json.list ?? null) as L | null,
      total: typeof total === 'number' && Number.isFinite(total) ? total : null,
    });
  }

  toJson(): {
    code: number;
    msg: string | null;
    data: D | null;
    list: L | null;
    total: number | null;
  } {
    return { code: this.code, msg: this.msg, data: this.data, list: this.list, total: this.total };
  }

  equals(other: unknown): boolean {
    if (!(other instanceof ApiResponse)) return false;
    return (
      this.code === other.code &&
      this.msg === other.msg &&
      this.total === other.total &&
      deepEqual(this.data, other.data) &&
      deepEqual(this.list, other.list)
    );
  }

  toString(): string {
    const j = (v: unknown) => JSON.stringify(v);
    return `ApiResponse{code: ${this.code}, msg: ${j(this.msg)}, data: ${j(this.data)}, list: ${j(this.list)}, total: ${j(this.total)}}`;
  }
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) =>
    deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}
