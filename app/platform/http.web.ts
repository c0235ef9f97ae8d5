/*
 * Builds the web client on fetch, adding file parts to the form as blobs.
 */
import type { HttpClient } from './http';
import { fetchHttpClient } from './httpClient';

export const http: HttpClient = fetchHttpClient(async (form, name, file) => {
  let blob: Blob;
  if ('blob' in file) {
    blob = file.blob;
  } else {
    const response = await fetch(file.uri);
    blob = await response.blob();
  }
  // The browser labels the part with the blob's own type.
  if (blob.type !== file.type) blob = new Blob([blob], { type: file.type });
  form.append(name, blob, file.name);
});
