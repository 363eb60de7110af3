/*
 * Checks the combined text catalogues of the application against tables of expected keys and
 * placeholders, then samples actual texts. The tables are flattened into full "namespace.key"
 * names, and the start texts and those loaded on demand are registered afresh before each test.
 * The first two tests compare structure in both locales, and the last two read texts through t and
 * tn after choosing a language. Adding, renaming or removing a text therefore means changing the
 * tables here too.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { addCatalogue, getCatalogues, resetCatalogues, setLanguage, setSystemLanguage, t, tn } from '@/i18n'
import { settingTexts } from '@/settings'
import { baseTexts } from '@/shell'
import { userTexts } from '@/account'
import { chatStartTexts, loadChatLaterTexts } from '@/chat'
import { devicesStartTexts, loadDevicesLaterTexts } from '@/devices'
import { loadWorkspaceTexts } from '@/workspace'
import { appTexts } from './texts'
import { notFoundTexts } from './notFoundModule'

// The catalogue's keys in order, per namespace.
const KEYS: Record<string, string> = {
  home: 'welcome navTitle',
  app: 'confirm cancel finish close back rename delete unknownDevice defaultUser error sorry noSuchPage',
  workspace: 'title empty noDevice refresh newFile newFileName open rename delete deleteConfirm save saved saveError truncated truncatedNoSave retry created createFailed deleted deleteFailed renamed renameFailed',
  quota: 'exceeded emailNotVerified goSecurity',
  panel: 'addDevice devicesAndAgents moreFor noDevice noDeviceSub agentRunning agentWaiting logTitle logEmpty autoConnectFailed extensionOffline extensionOfflineMsg extensionOfflineMsgDefault deviceFull deviceOfflineCannotAdd home agentRenamePrompt agentRenameTitle agentRenamed agentNameRestored agentDeleteConfirm agentDeleted deviceRenamePrompt deviceRenameTitle deviceRenamed deviceNameRestored deviceDeleteConfirm deviceDeleted expand collapse searchConversations conversationCount',
  homeStats: 'help helpComingSoon searchPlaceholder noDeviceTitle noDeviceSub addDevice currentDevice onlineStats stats labelDevice labelAgent labelConversation onlineDeviceRate runningAgentRate noDeviceSelected',
  chatlist: 'newChat noChats noChatsSub total untitled noDescription pin unpin agentFallback pinned unpinned renamePrompt renameTitle renamed deleteConfirm deleted',
  addDevice: 'titleNative titleDesktop steps step1Title step1Desc step2Title step2Desc step3Title step3Desc tokenLabel tokenPlaceholder connectBtn or scanBtn nativeHeroTitle nativeHeroSub nativeStep1Title nativeStep1Desc nativeStep2Title nativeStep2Desc nativeStep3Title nativeStep3Desc noRelayUrl noToken connectingAuth connectingNew connectFailed linkRefused relayUnreachable relayTimeout relayFailed qrInvalid qrNoToken',
  addAgent: 'navTitle loading noModels selectModel create missingDevice deviceOffline noOnlineAgent defaultDevice defaultAgent',
  search: 'navTitle placeholder emptyPrompt noResults indexing',
  qrScan: 'navTitle hint retry cameraError',
  agentPopover: 'noAgent connectBtn sheetTitle connectRelayBtn relayHint noRelayUrl connectingUrl',
  chatInput: 'placeholder placeholderRedirect placeholderNoAgent noAgent deviceOffline networkOffline agentDisconnected',
  chatTimeline: 'noAgentHint emptyHint',
  chat: 'navTitleFallback offlineBanner export noConvToExport exportRepoError exported exportFailed',
  messageItem: 'processing copy edit copyAsText copyAsMarkdown regenerate statusDone statusError statusRunning statusRoundDone statusRoundError statusRoundRunning noCopyContent copied copyFailed copiedAsText copiedAsMarkdown noRetryPrompt noAgent agentDisconnected deleteOldAnswerFailed',
  update: 'iosNewVersion iosUpdateTitle storeNewVersion storeUpdateTitle elNotAvailable elCheckTimeout elDownloadingTitle elDownloadingBody elReadyTitle elReadyBody elCheckFailed',
  base: 'loading noData loadError success failed confirm cancel close back retry',
  setting: 'index normal theme themeAuto themeLight themeDark colorTheme language languageDefault languageZhCN languageEn clearConversations clearConversationsConfirmTitle clearConversationsConfirm clearAllData clearAllDataConfirmTitle clearAllDataConfirm platform deviceType savedTip checkUpdate checking upToDate newVersionFound newVersionDetail download updateFailed aboutUs fontSize fontSizeSmall fontSizeNormal fontSizeLarge fontSizeXlarge fontSizePreview terms termsUserAgreement termsPrivacyPolicy termsThirdPartySharing termsPersonalInfoCollection termsAppPermissions helpFeedback help feedback feedbackTitle feedbackTag feedbackTagBug feedbackTagFeature feedbackTagOther feedbackSubject feedbackSubjectPlaceholder feedbackContent feedbackContentPlaceholder feedbackSubmit feedbackCancel feedbackSuccess feedbackFailed feedbackSubmitting feedbackNeedLogin feedbackNeedVerify autoCheckUpdate openAtLogin notAvailable cancel clearNow conversationsCleared clearFailed',
  approval: 'title titleDone waiting allow allowAlways deny alwaysCovers denyMessage input writeTo changes expires byYou byDevice expired cancelled unsent instead needsYou needsYouCount nothingWaiting deviceId unknownDevice ageNow ageMinutes ageHours ageDays agent conversation agentWaiting open',
  user: 'login register logout profile email password nickname selectAvatar save saving loginSuccess serviceUnreachable serviceTimeout registerSuccess logoutConfirm inputEmail inputPassword inputNickname passwordMin nicknameRange notLoggedIn loginToView loginKeptUnreachable loginChecking loginRetry changeAvatar editNickname updateSuccess updateFailed bindEmail roleAdmin roleUser statusPending statusActive statusBanned security emailVerify emailVerified emailNotVerified resendVerifyConfirm resendVerifySent resendVerifyCooldown changePassword currentPassword newPassword confirmPassword inputCurrentPassword inputNewPassword inputConfirmPassword passwordChanged passwordMismatch currentPasswordWrong forgotPassword resetPasswordEmail resetPasswordSent sendResetEmail resetPassword resetPasswordSuccess invalidToken emailNotFound phone phoneHint phoneInvalid bindPhoneSuccess phoneBound currentPhone changePhone deleteAccount deleteAccountConfirm deleteAccountSuccess bindPhone bindPhoneSoon adminUsers adminSearchPlaceholder adminSearchCancel adminNoUsers adminBan adminUnban adminPromote adminDemote adminTotal consent and terms privacy agreePrivacy',
}

/**
 * Expected placeholder names by full key, the same for both locales. A key without an entry must
 * have no placeholders, so a text that gains a {name} fails until it is entered here. The order
 * inside an entry is free because both sides are sorted. Plural variants are looked up under their
 * base key and need no entry of their own.
 */
const PLACEHOLDERS: Record<string, string[]> = {
  'workspace.created': ['path'], 'workspace.deleted': ['path'],
  'panel.extensionOfflineMsg': ['name'], 'panel.moreFor': ['name'], 'panel.agentRenamed': ['name'], 'panel.agentDeleteConfirm': ['name'], 'panel.agentDeleted': ['name'],
  'panel.deviceRenamed': ['name'], 'panel.deviceDeleteConfirm': ['name'], 'panel.deviceDeleted': ['name'], 'chatlist.renamed': ['name'],
  'search.indexing': ['done', 'total'],
  'homeStats.onlineStats': ['online', 'total'],
  'chatlist.total': ['n'], 'panel.conversationCount': ['n'], 'user.resendVerifyCooldown': ['n'], 'user.adminTotal': ['n'],
  'chatlist.deleteConfirm': ['title'], 'addDevice.connectFailed': ['error'], 'addDevice.relayUnreachable': ['host'], 'addDevice.relayTimeout': ['host'], 'addDevice.relayFailed': ['host'], 'addAgent.navTitle': ['device'], 'agentPopover.connectingUrl': ['url'],
  'messageItem.statusRoundDone': ['round'], 'messageItem.statusRoundError': ['round'], 'messageItem.statusRoundRunning': ['round'],
  'update.iosNewVersion': ['version'], 'update.storeNewVersion': ['version'], 'update.elDownloadingBody': ['version'],
  'update.elReadyBody': ['version'], 'setting.newVersionDetail': ['version'],
  'update.elCheckFailed': ['msg'], 'user.resendVerifyConfirm': ['email'],
  'chatInput.removeContext': ['path'],
  'workspace.actionsFor': ['name'], 'workspace.deleteConfirm': ['name'], 'workspace.discardText': ['name'], 'workspace.keptCopyLabel': ['name'],
  'approval.writeTo': ['path'], 'approval.expires': ['time'], 'approval.byYou': ['decision', 'time'], 'approval.byDevice': ['decision', 'time'],
  'approval.expired': ['time'], 'approval.cancelled': ['time'], 'approval.instead': ['message'], 'approval.needsYouCount': ['count'],
  'approval.deviceId': ['id'], 'approval.ageMinutes': ['n'], 'approval.ageHours': ['n'], 'approval.ageDays': ['n'],
  'approval.agent': ['id'], 'approval.conversation': ['id'],
}

// Accessible names and tooltips of icon-only controls, beyond the list above.
const NOTIFY_KEYS = ['taskEnds', 'taskEndsHint', 'denied', 'unsupported', 'updateReady', 'updateReload', 'offline', 'offlineText'].map((k) => `notify.${k}`)
/**
 * The map adds the prefix, so 'preview' becomes 'workspace.preview'. These share a namespace with
 * KEYS.workspace, and a name must not stand in both lists, since the key comparison counts
 * duplicates.
 */
const WORKSPACE_KEYS = [
  'preview', 'actionsFor', 'previewTooLarge', 'previewTooSlow', 'edit', 'unsaved', 'saveUnsaved', 'discardTitle', 'discardText', 'discard',
  'changedTitle', 'changedText', 'overwrite', 'reload', 'goneTitle', 'saveAsNew', 'keptCopy', 'keptCopyLabel', 'useMine', 'dropCopy', 'binary', 'noAnswer',
].map((k) => `workspace.${k}`)
// States of replies and of prompts waiting to be sent.
const DURABLE_KEYS = [
  'chatInput.saveFailed', 'chatInput.unsavedRetrying', 'chatInput.queued', 'chatlist.markInterrupted', 'chatlist.markQueued',
  ...['stateInterrupted', 'stateInterruptedHint', 'stateStopped', 'continue', 'continuePrompt'].map((k) => `messageItem.${k}`),
  ...['queued', 'queuedHint', 'afterReply', 'sent', 'failed', 'sendFailed', 'retry', 'delete', 'edit', 'editTitle', 'deleteConfirm'].map((k) => `outbox.${k}`),
]
// The relay link given up on, and the way to try it again.
const LINK_KEYS = ['chat.linkDown', 'chat.reconnecting', 'chat.reconnect']
const NAV_KEYS = ['unknownAddress', 'staleConversation', 'staleAgent', 'otherTab', 'takeOver', 'tookOver'].map((k) => `nav.${k}`)
/**
 * None of these count towards the 402 asserted in the first test, which covers KEYS alone; a new
 * control text goes here or in one of the groups without changing that number.
 */
const CONTROL_KEYS = [...DURABLE_KEYS, ...LINK_KEYS, ...NOTIFY_KEYS, ...WORKSPACE_KEYS, ...NAV_KEYS, 'chatInput.send', 'chatInput.stop', 'chatInput.removeContext', 'chat.scrollTop', 'chat.scrollBottom', 'chat.more', 'chatlist.menu', 'chatlist.pinnedMark']

/**
 * Flattens KEYS in order: home: 'welcome navTitle' gives 'home.welcome' and 'home.navTitle'. The
 * split is on one space, so a doubled space in a list would produce the nameless key 'home.' and
 * raise the count.
 */
const listedKeys = Object.entries(KEYS).flatMap(([ns, keys]) => keys.split(' ').map((k) => `${ns}.${k}`))
// Plural variants (key_<Intl.PluralRules category>) where a locale's grammar needs them; Chinese has one form.
const PLURAL_KEYS: Record<'en' | 'zh-CN', string[]> = { en: ['chatlist.total_one', 'user.adminTotal_one', 'panel.conversationCount_one'], 'zh-CN': [] }
// Texts added beside the listed ones: the camera error of the browser build, the code blocks' copy button.
const ADDED_KEYS = ['qrScan.cameraErrorSite', 'messageItem.copyCode']
/**
 * Keys required in both locales. The plural variants stay out because they differ by locale: three
 * for en, none for zh-CN.
 */
const expectedKeys = [...listedKeys, ...CONTROL_KEYS, ...ADDED_KEYS]
/**
 * Turns a locale's two-level catalogue, namespace then key, into the same dotted names as the
 * tables, so that the two lists can be compared.
 */
const keysOf = (locale: 'en' | 'zh-CN'): string[] =>
  Object.entries(getCatalogues()[locale]).flatMap(([ns, keys]) => Object.keys(keys).map((k) => `${ns}.${k}`))
/**
 * Names inside braces, sorted: 'Online {online} / {total}' gives ['online', 'total']. Repeats are
 * kept, so a text using {n} twice gives ['n', 'n'] and does not equal an entry of ['n']. Text
 * without braces gives an empty list.
 */
const placeholders = (text: string): string[] => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1] ?? '').sort()

// the texts the screens loaded on demand fetch after the first paint
const later = await Promise.all([loadChatLaterTexts(), loadDevicesLaterTexts(), loadWorkspaceTexts()])

beforeEach(() => {
  resetCatalogues()
  // The on-demand texts were awaited once at module level, so this hook can stay synchronous and
  // registers the same objects again for each test.
  for (const c of [appTexts, chatStartTexts, devicesStartTexts, notFoundTexts, baseTexts, settingTexts, userTexts, ...later]) addCatalogue(c)
})

describe('catalogues', () => {
  it('hold the 402 keys, the same in both locales, every text non-empty', () => {
    expect(listedKeys).toHaveLength(402)
    for (const locale of ['en', 'zh-CN'] as const) {
      // Both sides are sorted, so order is ignored, but a missing, extra or doubly listed key
      // fails. For en the three _one variants are expected as well.
      expect(keysOf(locale).sort()).toEqual([...expectedKeys, ...PLURAL_KEYS[locale]].sort())
      for (const [ns, keys] of Object.entries(getCatalogues()[locale])) {
        // trim makes a text of spaces alone count as empty, and the second argument names the
        // locale and key in the failure message.
        for (const [key, text] of Object.entries(keys)) expect(text.trim(), `${locale} ${ns}.${key}`).not.toBe('')
      }
    }
  })

  it('use exactly the placeholders of each key in both locales', () => {
    for (const locale of ['en', 'zh-CN'] as const) {
      for (const key of expectedKeys) {
        const [ns = '', k = ''] = key.split('.')
        // A missing text falls back to '' and so to no placeholders, which means this line notices
        // absence only for keys with an entry; the test above proves presence. The expected list
        // is copied before sorting, as sort works in place and would reorder the shared table.
        expect(placeholders(getCatalogues()[locale][ns]?.[k] ?? ''), `${locale} ${key}`).toEqual([...(PLACEHOLDERS[key] ?? [])].sort())
      }
      for (const key of PLURAL_KEYS[locale]) {
        const [ns = '', k = ''] = key.split('.')
        // Cutting from the underscore finds the base entry: 'chatlist.total_one' becomes
        // 'chatlist.total', whose entry is ['n']. The singular text must therefore carry {n} as
        // well and cannot spell out the number.
        expect(placeholders(getCatalogues()[locale][ns]?.[k] ?? ''), `${locale} ${key}`).toEqual([...(PLACEHOLDERS[key.replace(/_\w+$/, '')] ?? [])].sort())
      }
    }
  })

  // Each row holds the key, the zh-CN text and the en text, compared exactly, spaces and
  // punctuation included. Rows with placeholders expect them unfilled, such as 'Online {online} /
  // {total}', because t is called without values here and must leave the braces in place.
  it.each([
    ['setting.languageDefault', '跟随系统', 'System'],
    ['setting.languageZhCN', '中文（简体）', '中文（简体）'],
    ['setting.languageEn', 'English', 'English'],
    ['home.navTitle', 'Velmor', 'Velmor'],
    ['setting.feedbackTagBug', 'Bug', 'Bug'],
    ['homeStats.onlineStats', '在线设备 {online} / {total}', 'Online {online} / {total}'],
    ['chatlist.total', '共有 {n} 会话', '{n} conversations'],
    ['messageItem.statusRoundDone', '第{round}轮，已完成', 'Round {round} — completed'],
    ['chatlist.noDescription', '（暂无问题）', '(No description)'],
    ['panel.agentRunning', '▶ 运行中', 'Running'],
    ['app.error', '错误', 'Error'],
    ['app.sorry', '抱歉', 'Sorry'],
    ['app.noSuchPage', '您访问的页面不存在。', 'The page you are looking for does not exist.'],
    ['base.loading', '加载中...', 'Loading...'],
    ['base.loadError', '加载失败，请重试', 'Load failed, please retry'],
  ])('%s reads %j and %j', (key, zh, en) => {
    setLanguage('zh-CN')
    expect(t(key)).toBe(zh)
    setLanguage('en')
    expect(t(key)).toBe(en)
  })

  it('resolve merged keys and fill numbers', () => {
    // A regional tag is given here, and the expectations that follow are the English texts.
    setSystemLanguage('en-GB')
    expect([t('chat.export'), t('app.rename'), t('app.noSuchPage')]).toEqual(['Export', 'Rename', 'The page you are looking for does not exist.'])
    // t only fills in the number and picks no plural form, so 1 still reads '1 conversations'; a
    // caller that wants the singular needs tn.
    expect(t('chatlist.total', { n: 1 })).toBe('1 conversations')
    // tn chooses the form by the number: 1 takes chatlist.total_one, while 0, 2 and 1200 take the
    // base text. It also formats the number, so 1200 is filled in as 1,200.
    expect([0, 1, 2, 1200].map((n) => tn('chatlist.total', n))).toEqual(['0 conversations', '1 conversation', '2 conversations', '1,200 conversations'])
    expect(tn('user.adminTotal', 1)).toBe('1 user total')
    setLanguage('zh-CN')
    // Only the start is matched, which proves the filled-in round without fixing the rest of the
    // text.
    expect(t('messageItem.statusRoundError', { round: 12 })).toMatch(/^第12轮/)
    // With no _one variant in zh-CN, tn has to use the base text for 1 as well as for 2.
    expect([1, 2].map((n) => tn('chatlist.total', n))).toEqual(['共有 1 会话', '共有 2 会话'])
    // The zh-CN text must keep its line break.
    expect(t('addAgent.noModels')).toContain('\n')
  })
})
