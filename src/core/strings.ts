// The app's own words: every text the app itself shows or says to a screen reader, in one
// catalogue, grouped by where it appears. Texts that come from the publisher (channel names, the
// description's pop-up texts) are not here. Several texts are fixed by what readers and the
// stores already know (the "Sorry this article is not available right now" page, the e-mail
// pop-up's messages, the settings' "Save news articles for" row): change them only on purpose.
// The adapters below the core (platform/) keep their few texts beside their code.

export const strings = {
  app: {
    name: 'The Corvina App',
    opening: 'Opening The Corvina App…',
    couldNotStart: 'The Corvina App could not start. Please close it and open it again.',
    crash: 'Something went wrong on this screen.',
    partFailed: 'This part of the app could not be loaded. Check your connection and try again.',
    tryAgain: 'Try again',
  },
  channel: {
    loadingArticles: 'Loading articles…',
    untitled: 'Channel',
  },
  notice: {
    offlineTitle: "You're offline",
    unreachableTitle: "Couldn't reach the publisher",
    refreshFailedTitle: "Couldn't check for new articles",
    session: 'This window keeps nothing: articles are read from the network and are gone when it closes',
    storageFailedTitle: "Couldn't open the app's storage",
    storageFailedText:
      'This browser did not let the app open its database, so no articles can be stored or shown here. Reloading the page tries again.',
    dismiss: 'Dismiss this notice',
    storedOne: 'the 1 article stored on this device',
    storedNewest: (shown: number, count: number) => `the ${shown} newest of the ${count} articles stored on this device`,
    storedAll: (count: number) => `the ${count} articles stored on this device`,
    showingOffline: (stored: string) => `Showing ${stored}. New articles will load when you're back online.`,
    noneOffline: 'No articles of this channel are stored on this device yet. Connect to the internet to load them.',
    notReached: 'The publisher could not be reached. ',
    showing: (stored: string) => `Showing ${stored}.`,
    noneUnreachable:
      'No articles of this channel are stored on this device yet, and the publisher could not be reached to load them. Try again in a moment.',
  },
  article: {
    notAvailable: 'Sorry this article is not available right now',
    loading: 'Loading the article',
    loadingText: 'Loading the article…',
    loadingFavourite: 'Loading...',
    untitled: 'Article',
    originalLink: 'Click here to view original article ',
  },
  header: {
    back: 'Back',
    backToFavourites: 'Back to favourites',
    favourite: 'Favourite',
    share: 'Share',
    copyLink: 'Copy link',
    linkCopied: 'Link copied',
    shareFailed: 'The article could not be shared.',
    personalise: 'Personalise',
    markAllRead: 'Mark all as read',
    search: 'Search',
    settings: 'Settings',
    smallerText: 'Smaller text',
    largerText: 'Larger text',
  },
  channelBar: {
    channels: 'Channels',
    favourites: 'Favourites',
    moreChannels: 'More channels',
    earlierChannels: 'Earlier channels',
    withNews: ', with new articles',
    newCount: (count: number) => `${count} new`,
  },
  settings: {
    title: 'Settings',
    close: 'Close settings',
    retentionLabel: 'Save news articles for',
    retention: (days: number) => 'Save news articles for ' + days + ' Days',
    textSize: 'Text size',
    version: 'Version',
    contact: 'Contact Us',
    privacy: 'Privacy Policy',
    daysValue: (days: number) => `${days} Days`,
    notifications: 'Notifications',
    notificationsFrom: (name: string) => `Notifications from ${name}`,
    subChannelNote: (names: string, count: number) =>
      `Notifications from ${names} follow the sub-channels chosen for ${count === 1 ? 'it' : 'them'}.`,
  },
  favourites: {
    title: 'Favourites',
  },
  personalisation: {
    title: 'Personalise',
    intro: "Personalise your app with topics and news that'll interest you",
    done: 'Done',
  },
  emailCapture: {
    title: 'Register',
    firstName: 'First Name',
    secondName: 'Second name',
    email: 'Email',
    submit: 'SUBMIT',
    skip: 'Skip',
    needName: 'Please enter your name',
    needSecondPrefix: 'Please enter your ',
    needEmail: 'Please enter your email',
    invalidEmail: 'Please enter a valid email address',
    registerFailed: 'Error on registering !',
  },
} as const;
