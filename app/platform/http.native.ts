import type { HttpClient } from './http';
import { fetchHttpClient } from './httpClient';

export const http: HttpClient = fetchHttpClient((form, name, file) => {
  if (!('uri' in file)) throw new Error('File parts need a uri on this platform');
  // React Native's FormData reads a file part from an object with uri, name and type.
  form.append(name, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
});
