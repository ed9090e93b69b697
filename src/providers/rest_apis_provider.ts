import { createContext, useContext, useSyncExternalStore } from 'react';
import { Observable } from './observable';
import { Param } from '../model/param';
import { HttpMethod, RequestInput } from '../model/request_input';
import { Output } from '../model/output';
import { FormField } from '../model/form_field';
import { noAuth, type BodyKind, type QueryEntry, type RequestAuth } from '../utils/rest_parts';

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
    // A loaded request is a text body with its own fields: no form, no auth helper.
    r.bodyKind = 'json';
    r.formFields = [];
    r.auth = noAuth();
    this.changed();
  }

  /** Changes an entry of either list in place (its place and checkbox stay). */
  editEntry(entry: Param, name: string, value: string): void {
    entry.name = name;
    entry.value = value;
    this.changed();
  }

  /** A typed address's query, moved into the list as checked entries in order. */
  addQueriesFromAddress(entries: readonly QueryEntry[]): void {
    if (entries.length === 0) return;
    for (const e of entries) this.requestInput.queries.push(new Param(true, e.name, e.value));
    this.changed();
  }

  updateBodyKind(kind: BodyKind): void {
    this.requestInput.bodyKind = kind;
    this.changed();
  }

  addFormField(field: FormField): void {
    this.requestInput.formFields.push(field);
    this.changed();
  }

  deleteFormField(field: FormField): void {
    const at = this.requestInput.formFields.indexOf(field);
    if (at < 0) return;
    this.requestInput.formFields.splice(at, 1);
    this.changed();
  }

  updateFormFieldChecked(field: FormField, isChecked: boolean): void {
    field.isChecked = isChecked;
    this.changed();
  }

  updateRawType(type: string): void {
    this.requestInput.rawType = type;
    this.changed();
  }

  updateAuth(change: Partial<RequestAuth>): void {
    this.requestInput.auth = { ...this.requestInput.auth, ...change };
    this.changed();
  }

  updateTimeout(seconds: number | null): void {
    this.requestInput.timeoutSeconds = seconds;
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
