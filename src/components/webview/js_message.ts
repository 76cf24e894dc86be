/** The JSON form of a bridge message: always these five keys, in this order. */
export interface JSMessageJson {
  callbackId: string | null;
  data: unknown;
  handlerName: string | null;
  responseId: string | null;
  responseData: unknown;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function valueOrNull(value: unknown): unknown {
  return value === undefined ? null : value;
}

/** One message of the script bridge: a call from the page, or an answer to one. */
export class JSMessage {
  handlerName: string | null;
  data: unknown;
  callbackId: string | null;
  responseId: string | null;
  responseData: unknown;

  constructor(init: Partial<JSMessageJson> = {}) {
    this.handlerName = textOrNull(init.handlerName);
    this.data = valueOrNull(init.data);
    this.callbackId = textOrNull(init.callbackId);
    this.responseId = textOrNull(init.responseId);
    this.responseData = valueOrNull(init.responseData);
  }

  /** Builds a message from a decoded JSON object; keys of the wrong type read as absent. */
  static fromJson(json: Record<string, unknown>): JSMessage {
    return new JSMessage({
      callbackId: textOrNull(json.callbackId),
      data: json.data,
      handlerName: textOrNull(json.handlerName),
      responseId: textOrNull(json.responseId),
      responseData: json.responseData,
    });
  }

  toJson(): JSMessageJson {
    return {
      callbackId: this.callbackId,
      data: this.data,
      handlerName: this.handlerName,
      responseId: this.responseId,
      responseData: this.responseData,
    };
  }

  /** The answer to this call: the call's fields plus the response id and value. */
  answer(value: unknown): JSMessage {
    return new JSMessage({
      handlerName: this.handlerName,
      data: this.data,
      callbackId: this.callbackId,
      responseId: this.callbackId,
      responseData: value,
    });
  }
}
