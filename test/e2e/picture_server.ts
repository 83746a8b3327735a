// A local server of fixed pictures by path, standing in for a provider's artwork: any other
// path answers 404.

import { LocalServer } from '../local_server.ts';

export function servePictures(files: Readonly<Record<string, Buffer>>): Promise<LocalServer> {
  return LocalServer.listen((req, res) => {
    const file = files[req.url ?? ''];
    res.writeHead(file ? 200 : 404, { 'content-type': 'image/png' });
    res.end(file ?? '');
  });
}
