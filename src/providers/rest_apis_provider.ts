import { createContext, useContext, useSyncExternalStore } from 'react';
import { Observable } from './observable';
import { Param } from '../model/param';
import { HttpMethod, RequestInput } from '../model/request_input';
import { Output } from '../model/output';

/**
 * The REST screen's request and last response, held in memory for the life of the screen.
 * Every change notifies the observers once, synchronously, after it is made.
 */
export class RestApisProvider extends Observable {
  readonly requestInput = new RequestInput(
    '',
    [new Param(true, 'Connection', 'keep-alive'), new Param(true, 'Accept', '*/*'), new Param(true, 'Content-Type', 'application/json')],
    [],
    HttpMethod.GET,
  );
  private _output = Output.empty();
  /** Bumped at each change, so views reading through useSyncExternalStore see a new snapshot. */
  private _version = 0;

  get output(): Output {
    return this._output;
  }

  readonly getVersion = (): number => this._version;

  updateRequestHeader(entry: Param): void {
    this.requestInput.headers.push(entry);
    this.changed();
  }

  /** Removes that very entry; an entry not in the list changes nothing and notifies nobody. */
  deleteRequestHeader(entry: Param): void {
    const at = this.requestInput.headers.indexOf(entry);
    if (at < 0) return;
    this.requestInput.headers.splice(at, 1);
    this.changed();
  }

  updateHeaderIsChecked(index: number, isChecked: boolean): void {
    const entry = this.requestInput.headers[index];
    if (!Number.isInteger(index) || !entry) throw new RangeError(`No header at index ${index}`);
    entry.isChecked = isChecked;
    this.changed();
  }

  updateRequestQuery(entry: Param): void {
    this.requestInput.queries.push(entry);
    this.changed();
  }

  /** Removes that very entry when it is there, and notifies either way. */
  deleteRequestQuery(entry: Param): void {
    const at = this.requestInput.queries.indexOf(entry);
    if (at >= 0) this.requestInput.queries.splice(at, 1);
    this.changed();
  }

  /** A query entry's checkbox: sets it and notifies; no header changes. */
  updateQueryIsChecked(entry: Param, isChecked: boolean): void {
    entry.isChecked = isChecked;
    this.changed();
  }

  updateRequestBody(body: string): void {
    this.requestInput.body = body;
    this.changed();
  }

  /** Body, headers and queries stay as they are: each method sends the parts it uses. */
  updateRequestMethod(method: HttpMethod): void {
    this.requestInput.httpMethod = method;
    this.changed();
  }

  /** Puts a whole request in place of the one composed (from the history or a pasted command). */
  loadRequest(method: HttpMethod, headers: Param[], queries: Param[], body: string): void {
    const r = this.requestInput;
    r.httpMethod = method;
    r.headers.splice(0, r.headers.length, ...headers);
    r.queries.splice(0, r.queries.length, ...queries);
    r.body = body;
    this.changed();
  }

  /** Makes `output` the response shown, marked as loaded whatever it said. */
  updateResponse(output: Output): void {
    output.dataLoaded = true;
    this._output = output;
    this.changed();
  }

  private changed(): void {
    this._version++;
    this.notifyListeners();
  }
}

export const RestApisContext = createContext<RestApisProvider | null>(null);

/** The REST screen's state holder, re-rendering the caller at each change. */
export function useRestApis(): RestApisProvider {
  const provider = useContext(RestApisContext);
  if (!provider) throw new Error('useRestApis outside the REST screen');
  useSyncExternalStore(provider.subscribe, provider.getVersion);
  return provider;
}
