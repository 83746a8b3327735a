// One address for the test account service and the test title service, as the app has one
// service URL and one app token for both: requests under "/api/v1/titles/" go to the title
// service, with the app token swapped for the title service's own; every other request goes
// to the account service as it came. Both services stay reachable for scripting and for
// reading what they were asked.

import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { ServiceSettings } from '../src/data/metadata_service.ts';
import { testAppToken, TestAccountService } from './account_service/test_account_service.ts';
import { LocalServer } from './local_server.ts';
import { TestTitleService } from './title_service/test_title_service.ts';

const titlesPath = '/api/v1/titles/';

export class TestServiceFront {
  private constructor(
    private readonly server: LocalServer,
    readonly accounts: TestAccountService,
    readonly titles: TestTitleService,
    readonly appToken: string,
  ) {}

  static async start(options: { appToken?: string; port?: number } = {}): Promise<TestServiceFront> {
    const appToken = options.appToken ?? testAppToken;
    const [accounts, titles] = await Promise.all([TestAccountService.start({ appToken }), TestTitleService.start()]);
    let front!: TestServiceFront;
    const server = await LocalServer.listen((req, res) => front.forward(req, res), options.port ?? 0);
    front = new TestServiceFront(server, accounts, titles, appToken);
    return front;
  }

  get url(): string {
    return this.server.url;
  }

  get port(): number {
    return this.server.port;
  }

  /** Settings that reach both services through the front. */
  settings(): ServiceSettings {
    return new ServiceSettings(this.url, this.appToken);
  }

  async stop(): Promise<void> {
    await this.server.stop();
    await Promise.all([this.accounts.stop(), this.titles.stop()]);
  }

  private forward(req: IncomingMessage, res: ServerResponse): void {
    const toTitles = (req.url ?? '/').startsWith(titlesPath);
    const target = toTitles ? this.titles : this.accounts;
    const headers = { ...req.headers, host: `127.0.0.1:${target.port}` };
    if (toTitles && headers.authorization === `Bearer ${this.appToken}`) headers.authorization = `Bearer ${this.titles.token}`;
    const upstream = httpRequest({ host: '127.0.0.1', port: target.port, method: req.method, path: req.url, headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  }
}
