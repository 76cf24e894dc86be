export type PermissionPrompt = (action: () => Promise<unknown>) => void;

/**
 * The app's own permission prompts and the image host in use. They live above this module (in
 * widgets and controllers), so the app-wide binding attaches them when the app starts. Kept apart from the flows, which the
 * first screen does not need.
 */
export interface ImageFlowHost {
  saveImagePrompt: PermissionPrompt;
  cameraPrompt: PermissionPrompt;
  albumPrompt: PermissionPrompt;
  refusalToast(text: string): void;
  imageHost(): string;
}

let flowHost: ImageFlowHost | null = null;

/** Makes `h` the flows' host; the returned function detaches it again. */
export function attachImageFlowHost(h: ImageFlowHost): () => void {
  flowHost = h;
  return () => {
    if (flowHost === h) flowHost = null;
  };
}

/** The attached host, if any. */
export function attachedHost(): ImageFlowHost | null {
  return flowHost;
}

export function host(): ImageFlowHost {
  if (!flowHost) throw new Error('No image flow host: the app-wide binding attaches it');
  return flowHost;
}
