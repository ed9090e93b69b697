/*
 * Lists the stored environments and lets the user add or delete them and their variables. The data
 * stays in the `restEnvironments` store: a render reads its state, a handler builds a whole new
 * state object from that, and `save` hands it to the store, whose version change brings the next
 * render. An environment is identified by its name throughout, so adding refuses a name already in
 * use. Names are asked for in a dialog whose form returns raw text, and the checks run after it
 * closes.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { MdDelete } from 'react-icons/md';
import { CustomAppBar } from '../widgets/custom_app_bar';
import { ExpansionPanel } from '../widgets/expansion_panel';
import { readIsDark } from '../providers/theme_provider';
import { useL10n } from '../l10n/localizations';
import { restEnvironments } from '../utils/rest_store';
import type { Environment, EnvironmentsState } from '../model/environments';
import { openDialog, showBottomModal, showCustomDialog } from '../dialogs/dialog_host';
import { showToast } from '../platform/toast';
import './environments_screen.css';

/** The environments: named sets of variables, written {{name}} in a request. */
export function EnvironmentsScreen() {
  const l10n = useL10n();
  // Passing the function itself makes React call it on the first render only, so the screen keeps
  // the theme it opened with.
  const [isDark] = useState(readIsDark);
  // The returned version is not used: subscribing is what matters, because a changed version
  // re-renders the screen and the state below is then read afresh.
  useSyncExternalStore(restEnvironments.subscribe, restEnvironments.getVersion);

  useEffect(() => {
    void restEnvironments.load();
  }, []);

  const state = restEnvironments.state;
  // Takes the complete next state, not a patch, so callers must carry over what they don't change.
  // A rejected update ends as a toast, so callers need not wait or catch.
  const save = (next: EnvironmentsState) => void restEnvironments.update(next).catch((e: unknown) => void showToast(String(e), 4000));

  // Rebuilds the one matching environment and keeps the others as the same objects. Adding a
  // variable drops its namesake first and appends: A=1, B=2 plus A=3 gives B=2, A=3. Deleting one
  // compares object identity, not names.
  const withEnv = (name: string, change: (env: Environment) => Environment) =>
    save({ ...state, environments: state.environments.map((e) => (e.name === name ? change(e) : e)) });

  const addEnvironment = async () => {
    const name = await askName(l10n.addEnvironment, l10n.environmentName, l10n.submit, isDark);
    // Undefined means the dialog was dismissed and ends silently; an empty string was submitted
    // and gets a message below.
    if (name === undefined) return;
    // Trimming serves this test alone: the name is stored as typed, outer spaces included.
    if (name.trim() === '') return void showToast(l10n.nameCannotBeEmpty);
    // Row keys, `withEnv`, deletion and `active` all find an environment by name, so a duplicate
    // would make two entries change together. The match is exact, so "Dev" and "dev" can coexist.
    if (state.environments.some((e) => e.name === name)) return void showToast(l10n.environmentExists);
    // A first environment becomes the active one.
    save({ active: state.active ?? name, environments: [...state.environments, { name, variables: [] }] });
  };

  const deleteEnvironment = async (name: string) => {
    if (!(await showCustomDialog({ title: l10n.deleteEnvironment, message: name, isDark, textDirection: 'auto' }))) return;
    // Deleting the active environment leaves none active rather than promoting another; the next
    // one added then takes the place through the `??` above.
    save({ active: state.active === name ? null : state.active, environments: state.environments.filter((e) => e.name !== name) });
  };

  return (
    <IonPage className={'environments-screen' + (isDark ? ' dark' : '')}>
      <CustomAppBar title={l10n.environments} isDark={isDark} />
      <IonContent>
        <div className="environments-column">
          <button type="button" className="full-width-button" onClick={() => void addEnvironment()}>
            {l10n.addEnvironment}
          </button>
          {state.environments.map((env) => (
            <ExpansionPanel key={env.name} title={env.name} isDark={isDark}>
              <div className="environment-actions">
                <button
                  type="button"
                  className="full-width-button"
                  onClick={() =>
                    void showBottomModal(
                      l10n.insertVariable,
                      (name, value) => withEnv(env.name, (e) => ({ ...e, variables: [...e.variables.filter((v) => v.name !== name), { name, value }] })),
                      isDark,
                    )
                  }
                >
                  {l10n.addVariable}
                </button>
                <button type="button" className="icon-button" aria-label={`${l10n.deleteEnvironment} ${env.name}`} onClick={() => void deleteEnvironment(env.name)}>
                  <MdDelete size={22} aria-hidden />
                </button>
              </div>
              {env.variables.map((v) => (
                <div key={v.name} className="environment-variable">
                  <div className="environment-variable-texts" dir="ltr">
                    <code>{`{{${v.name}}}`}</code>
                    <span>{v.value}</span>
                  </div>
                  <button
                    type="button"
                    className="icon-button"
                    aria-label={`${l10n.delete} ${v.name}`}
                    onClick={() => withEnv(env.name, (e) => ({ ...e, variables: e.variables.filter((x) => x !== v) }))}
                  >
                    <MdDelete size={22} aria-hidden />
                  </button>
                </div>
              ))}
            </ExpansionPanel>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A one-field dialog; resolves with the text, or undefined when dismissed. */
function askName(title: string, label: string, submit: string, isDark: boolean): Promise<string | undefined> {
  // The dialog's `close` goes in as `onDone`, so submitting the form is what resolves the promise
  // with the text.
  return openDialog<string>((close) => <NameForm title={title} label={label} submit={submit} isDark={isDark} onDone={close} />, { label: title });
}

function NameForm({ title, label, submit, isDark, onDone }: { title: string; label: string; submit: string; isDark: boolean; onDone: (name: string) => void }) {
  const [text, setText] = useState('');
  return (
    <form
      className={'environment-name-form' + (isDark ? ' dark' : '')}
      onSubmit={(e) => {
        // Without this the browser would perform its own form submission and reload the page.
        e.preventDefault();
        onDone(text);
      }}
    >
      <h2>{title}</h2>
      <input data-autofocus aria-label={label} placeholder={label} value={text} onChange={(e) => setText(e.target.value)} dir="auto" />
      <button type="submit" className="full-width-button">
        {submit}
      </button>
    </form>
  );
}
