/** A legal document of the app's content: title, effective date, intro and sections. */
export interface LegalDocument {
  /**
   * Shown twice by the page that renders the document, as the scaffold's title and again as the
   * first line of the article, so it has to read well in both places.
   */
  readonly title: string;
  /**
   * Display text, not a parsed date: the page prints it unchanged after the word "Effective",
   * giving "Effective August 20, 2026 · Trundlemark". Nothing here compares or formats it, so it
   * has to be edited by hand whenever the wording of a document changes.
   */
  readonly effectiveDate: string;
  /**
   * Rendered as one paragraph above the sections. Being a single string, it cannot hold an opening
   * of two paragraphs without a change to both this type and the page.
   */
  readonly intro: string;
  /**
   * Array order is reading order, since the page maps over the list without sorting it. The
   * readonly modifiers are checked at compile time; the arrays are not frozen at run time.
   */
  readonly sections: readonly {
    /**
     * Doubles as the React key of its section, so it must be unique within one document. The
     * number is part of the text: nothing counts the sections, and inserting one in the middle
     * means renumbering by hand or using a number such as "3b.".
     */
    readonly heading: string;
    /**
     * Every string becomes a paragraph element of its own, keyed by its index, which suffices
     * because these lists are constant. An empty array would leave the heading standing alone.
     */
    readonly paragraphs: readonly string[];
  }[];
}

/**
 * Gathers all arguments after the heading into the paragraphs array, so section('13. Contact',
 * 'Questions…') yields { heading: '13. Contact', paragraphs: ['Questions…'] }. A second paragraph
 * is simply one more argument; an existing array has to be spread, as passing it whole does not
 * match the string type.
 */
const section = (heading: string, ...paragraphs: string[]) => ({ heading, paragraphs });

/**
 * Fourteen sections under the numbers 1 to 13, because "3b" sits between 3 and 4. The text is
 * fixed and states how the app behaves, such as the 30 days in the trash in section 7; no value is
 * read from the code that does it, so a change of behaviour needs a matching edit here. Section 2
 * announces copies "described next" from section 1, which ties those two to their order.
 */
export const PRIVACY_POLICY: LegalDocument = {
  title: 'Privacy Policy',
  effectiveDate: 'August 20, 2026',
  intro:
    'Trundlemark records your drives so you can see what they cost and keep a mileage log. This policy says what that means for your data, in plain words.',
  sections: [
    section(
      '1. Your driving data stays on your phone',
      'Trips, routes, places, vehicles and fill-ups are stored in a database on your phone. We do not receive them unless you switch on one of the copies described next.',
    ),
    section(
      '2. The copies that can leave your phone, and both are yours',
      'A backup file you export goes where you send it. Cloud backup, when you sign in and turn it on, keeps a copy of your trips on our server so you can restore them; you can delete it at any time.',
    ),
    section(
      '3. What we do collect',
      'When the app checks for updates it asks our web host for a small file; the request carries what any web request does. Crash reports, where they are switched on, hold the error and the state of the app, never your routes.',
    ),
    section(
      '3b. The trip planner',
      'To plan a drive, the stops you enter are sent to the routing and place-search servers. They are used to answer the request and are not kept with your identity.',
    ),
    section(
      '4. What we do NOT collect',
      'We do not collect your location history, contacts, photos or advertising identifiers, and the app shows no ads.',
    ),
    section(
      '5. We do not sell your data',
      'We do not sell or rent personal data to anyone, and we never will.',
    ),
    section(
      '6. Service providers',
      'Fuel prices come from the U.S. Energy Information Administration and map tiles from public map services. They receive the requests needed to answer, not your trips.',
    ),
    section(
      '7. Data retention and deletion',
      'Deleted trips stay in the trash for 30 days, then they are removed. Uninstalling the app removes everything on the phone; deleting your account removes the server copy.',
    ),
    section(
      '8. Your California privacy rights (CCPA)',
      'You may ask what personal information we hold about you, ask us to delete it and not be discriminated against for asking.',
    ),
    section(
      '9. Your rights in the EU/EEA and UK (GDPR)',
      'You may access, correct, export or erase your data and object to its processing. Write to us and we will answer within a month.',
    ),
    section(
      '10. Children',
      'Trundlemark is not meant for children under 16 and we do not knowingly collect their data.',
    ),
    section(
      '11. Security',
      'Settings and sign-in tokens are stored encrypted on your phone, and everything sent to our servers travels over encrypted connections.',
    ),
    section(
      '12. Changes to this Policy',
      'When this policy changes, the new version is shown in the app with its effective date.',
    ),
    section('13. Contact', 'Questions about privacy: use "Contact support" in Settings.'),
  ],
};

/**
 * Twenty-one sections, numbered without gaps. Their order carries meaning: section 7 speaks of
 * "the figures above", which are the fuel prices of section 5 and the MPG of section 6. Those two
 * also say at length what the estimates notice on the "About & legal" page says in brief, so the
 * two wordings should be changed together.
 */
export const TERMS_OF_SERVICE: LegalDocument = {
  title: 'Terms of Service',
  effectiveDate: 'August 20, 2026',
  intro:
    'These terms are the agreement between you and the makers of Trundlemark for using the app. By using it you accept them.',
  sections: [
    section(
      '1. What Trundlemark is for',
      'Trundlemark records drives and estimates what they cost, to help you keep a mileage log and understand your driving costs.',
    ),
    section(
      '2. Who may use the App',
      'You must be old enough to drive and to agree to these terms where you live.',
    ),
    section(
      '3. Your license',
      'We grant you a personal, non-exclusive licence to use the app on devices you own or control.',
    ),
    section(
      '4. Location data and background tracking',
      'Automatic drive detection uses your location in the background. You can switch it off in Settings at any time.',
    ),
    section(
      '5. Fuel prices are estimates (EIA)',
      'Fuel prices are weekly regional averages published by the U.S. Energy Information Administration, not the price at the pump you used.',
    ),
    section(
      '6. MPG data is an estimate (EPA)',
      'Fuel economy comes from your vehicle’s EPA rating until your fill-ups have measured it. Real economy depends on how and where you drive.',
    ),
    section(
      '7. Cost calculations are estimates only',
      'Every cost the app shows is an estimate built from the figures above and the recorded route.',
    ),
    section(
      '8. No liability for financial decisions',
      'Do not rely on the app’s figures alone for financial, tax or business decisions.',
    ),
    section(
      '9. Indemnification',
      'You agree to hold us harmless from claims arising from your misuse of the app or breach of these terms.',
    ),
    section(
      '10. Safety — do not use while driving',
      'Never handle the app while driving. Set it up before you set off and let it record on its own.',
    ),
    section(
      '11. Taxes and record-keeping',
      'You are responsible for the records your tax authority requires. Review the mileage report before you use it.',
    ),
    section(
      '12. Accounts and cloud backup',
      'Where accounts are offered, keep your sign-in details to yourself; you are responsible for what is done with your account.',
    ),
    section(
      '13. Trip planner',
      'Planned routes and costs are suggestions. Follow road signs and the law, not the planner.',
    ),
    section(
      '14. No warranty',
      'The app is provided as it is, without warranties of any kind, to the extent the law allows.',
    ),
    section(
      '15. Acceptable use',
      'Do not misuse the app or our servers, try to break their security or use them against the law.',
    ),
    section(
      '16. Ending your use of the App',
      'You may stop using the app at any time by uninstalling it. We may end access to server features if these terms are broken.',
    ),
    section(
      '17. Changes to these Terms',
      'When these terms change, the new version is shown in the app with its effective date.',
    ),
    section(
      '18. Governing law',
      'These terms are governed by the laws of the place where the makers are established.',
    ),
    section(
      '19. Feedback',
      'If you send us feedback or a testimonial, we may use it to improve the app and, after review, show it on our website.',
    ),
    section(
      '20. The usual legal housekeeping',
      'If one part of these terms cannot be enforced, the rest still applies. These terms are the whole agreement about the app.',
    ),
    section('21. Contact', 'Questions about these terms: use "Contact support" in Settings.'),
  ],
};
