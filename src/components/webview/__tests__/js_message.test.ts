import { JSMessage } from '../js_message';

describe('JSMessage', () => {
  it('encodes all five keys in order, nulls included', () => {
    const text = JSON.stringify(new JSMessage({ handlerName: 'getVersion' }).toJson());
    expect(text).toBe(
      '{"callbackId":null,"data":null,"handlerName":"getVersion","responseId":null,"responseData":null}',
    );
  });

  it('answers a call with its fields, the call id as response id and the value', () => {
    const call = JSMessage.fromJson({ handlerName: 'h', data: { a: 1 }, callbackId: 'cb_1_2' });
    expect(call.answer('success').toJson()).toEqual({
      callbackId: 'cb_1_2',
      data: { a: 1 },
      handlerName: 'h',
      responseId: 'cb_1_2',
      responseData: 'success',
    });
  });

  it.each([
    [
      { handlerName: 7, callbackId: {}, responseId: [] },
      { handlerName: null, callbackId: null, responseId: null },
    ],
    [
      { data: false, responseData: 0 },
      { data: false, responseData: 0 },
    ],
    [{}, { data: null, responseData: null }],
  ])('reads %j leniently', (json, expected) => {
    expect(JSMessage.fromJson(json as Record<string, unknown>).toJson()).toMatchObject(expected);
  });
});
