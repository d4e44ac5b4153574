// Where an export reads an asset's original file from. A job's reads name the job, so that the back end answers
// them from the project the job was started from for as long as it runs; a measurement reads the open project.
import { exportMediaUrl, pageMediaUrl } from '../../shared/media/mediaUrl';

export type MediaAddress = (assetId: string) => string;

export const openProjectAddress: MediaAddress = (assetId) => pageMediaUrl(assetId, 'original');

export function jobAddress(jobId: string): MediaAddress {
  return (assetId) => exportMediaUrl(assetId, jobId);
}
