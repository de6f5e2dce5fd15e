/*
 * Shows the support part of settings and runs its actions, with the services taken from the
 * registry. Whether the tools are unlocked comes from the supportTools store: taps on the version
 * line and the hide button act on that store, and the subscription redraws the section. Actions
 * finish later with a text or null, and every such result passes through say, which stays silent
 * once the section is gone. The same section can also be pushed as a page of its own.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ScreenServices } from '../app/service-kinds';
import { useService } from '../app/service-registry-context';
import { PageScaffold } from '../app/ui/page-scaffold';
import { useNavigator, type Navigator } from '../app/ui/navigator';
import { useShortMessages } from '../app/ui/short-message';
import { openAboutLegal } from './legal-pages';
import { contactSupportByEmail, sendTestimonial } from './support-actions';
import { SupportTapCounter } from './support-tools';
import { SettingsGroup, SettingsListRow } from './support-rows';
import { TestimonialDialog, type TestimonialAnswer } from './testimonial-dialog';
import styles from './support-pages.module.css';

export interface SupportSectionProps {
  /** The support-tools rows (detection log, health, last error, test-drive export), shown once unlocked. */
  readonly toolRows?: ReactNode;
}

/**
 * The lower part of the settings screen: contact, feedback, "About & legal",
 * the version line (seven taps unlock the support tools), the support tools
 * and the button that hides them.
 */
export function SupportSection(props: SupportSectionProps) {
  const support = useService(ScreenServices.support);
  const navigator = useNavigator();
  const messages = useShortMessages();
  const tools = support.supportTools;
  const unlocked = useSyncExternalStore(tools.subscribe, tools.getSnapshot);
  // The initializer function runs on the first render only, so one counter lives across renders;
  // creating it in the body would start a fresh one each time the section redraws.
  const [counter] = useState(() => new SupportTapCounter(tools));
  // Null until the label has been read and "" after a failed read; the version line is left out in
  // both cases.
  const [versionLabel, setVersionLabel] = useState<string | null>(null);
  // A ref rather than state, so that promises which settle later read the present value and not
  // the one captured when they started.
  const shown = useRef(true);

  useEffect(() => {
    // Needed because the cleanup sets this to false and the effect can run again, when support or
    // tools change or under React's strict mode. Without it, say would stay silent from then on.
    shown.current = true;
    void tools.loadSupportToolsUnlocked();
    // The catch stands before the then, so a failed read arrives as "" through the same path as a
    // real label.
    void support
      .readAppVersionLabel()
      .catch(() => '')
      .then((label) => {
        if (shown.current) setVersionLabel(label);
      });
    return () => {
      shown.current = false;
    };
  }, [support, tools]);

  // Null means the action has nothing to tell the user.
  const say = (text: string | null) => {
    if (text !== null && shown.current) messages.show(text);
  };

  const leaveTestimonial = async () => {
    const answer = await navigator.showDialog<TestimonialAnswer>(
      (route) => <TestimonialDialog route={route} />,
      'Leave a testimonial',
    );
    // Undefined means the dialog closed without an answer, so nothing is sent. The section may
    // also have gone while the dialog was open, and then the answer is dropped too.
    if (answer === undefined || !shown.current) return;
    say(await sendTestimonial(support.api, answer.quote, answer.name));
  };

  return (
    <>
      <SettingsGroup title="Support">
        <SettingsListRow
          icon="mail"
          title="Contact support"
          subtitle={support.supportEmail}
          onPress={() =>
            void contactSupportByEmail(support.urlLauncher, support.supportEmail).then(say)
          }
          testId="contact-support"
        />
        {support.flags.serverAccounts && (
          <SettingsListRow
            icon="heart"
            title="Leave a testimonial"
            onPress={() => void leaveTestimonial()}
            testId="leave-testimonial"
          />
        )}
        <SettingsListRow
          icon="info"
          title="About & legal"
          onPress={() => void openAboutLegal(navigator)}
          testId="about-legal"
        />
      </SettingsGroup>
      {unlocked && props.toolRows && (
        <SettingsGroup title="Support tools">
          <div data-testid="support-tools">{props.toolRows}</div>
        </SettingsGroup>
      )}
      {versionLabel !== null && versionLabel !== '' && (
        <button
          type="button"
          className={styles.versionLine}
          data-testid="version-line"
          onClick={() => void counter.countSupportToolsTaps().then(say)}
        >
          Trundlemark {versionLabel}
        </button>
      )}
      {unlocked && (
        <button
          type="button"
          className={styles.hideButton}
          data-testid="hide-support-tools"
          onClick={() => void tools.hideSupportTools().then(say)}
        >
          Hide support tools
        </button>
      )}
    </>
  );
}

/** A page with the support rows, for a settings list that opens them as a sub-page. */
export function openSupportTools(
  navigator: Navigator,
  props: SupportSectionProps = {},
): Promise<unknown> {
  // The pushed page keeps the props given at this call; rows that depend on later changes must
  // subscribe to them themselves.
  return navigator.push(() => (
    <PageScaffold title="Support">
      <div className={styles.body} data-testid="support-page">
        <SupportSection {...props} />
      </div>
    </PageScaffold>
  ));
}
