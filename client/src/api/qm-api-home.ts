import { HttpBaseApi, HttpMethord, urlPart } from './api-base.ts';

// Home screen, lines and news.

export class QMVersionApi extends HttpBaseApi {
  /** The client type the service keeps versions for. */
  clientType = '';
  override get path(): string {
    return `/api/clientversion?type=${urlPart(this.clientType)}`;
  }
  override readonly methord = HttpMethord.get;
}

export class MachineLevelApi extends HttpBaseApi {
  override readonly path = '/api/machinelevel';
  override readonly methord = HttpMethord.get;
}

export class QMRegionsListApi extends HttpBaseApi {
  machineLevelID = 0;
  override get path(): string {
    return `/api/regions?machineLevelID=${urlPart(this.machineLevelID)}`;
  }
  override readonly methord = HttpMethord.get;
}

export class NewsApi extends HttpBaseApi {
  page = 1;
  active = false;
  override get path(): string {
    // Both values are written even at their defaults: an untouched instance asks for
    // "page=1&active=false".
    return `/api/article/2000/typelimit?page=${urlPart(this.page)}&active=${urlPart(this.active)}`;
  }
  override readonly methord = HttpMethord.get;
}

/** The user's open cloud-PC session and what it has cost so far; data null when none is open. */
export class EngineSessionApi extends HttpBaseApi {
  override readonly path = '/engine/session';
  override readonly methord = HttpMethord.get;
}
