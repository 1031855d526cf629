import { apiCall } from './http';
import { tokenForUser } from './session';

/** Hosted file storage: upload a file under a path and get its download address. */
export async function uploadFile(path: string, file: Blob, ownerId: string): Promise<string> {
  const token = await tokenForUser(ownerId);
  const url = `/api/storage/${path.split('/').map(encodeURIComponent).join('/')}`;
  const answer = await apiCall<{ downloadUrl: string }>(url, {
    method: 'PUT',
    token,
    rawBody: file,
    contentType: file.type || 'application/octet-stream',
  });
  return answer.downloadUrl;
}
