// The name of a file made for one asset. Asset ids come from the project file, which is outside input: an id
// such as "../../x" must not lead a write out of the folder it is meant for. Percent-encoding keeps the ids this
// system makes ("m_" and base-36 characters) exactly as they are and turns every separator into plain text.

/** `<asset id><suffix>` as one plain file name, whatever the id holds. */
export const assetFileName = (assetId: string, suffix: string): string => `${encodeURIComponent(assetId)}${suffix}`;
