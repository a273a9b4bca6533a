// Test data: the message keys of every family of each catalogue, written after the family prefix
// in table order, and the keys that no screen shows, which may be left out of both tables.

export interface FamilyKeyList {
  /**
   * The part of a message key before its first dot, stored without that dot. Joined with an entry
   * of `keys` it gives the full key: `piSettings` and `thinking.off` make
   * `piSettings.thinking.off`, and `pet` and `bubble.open` make `pet.bubble.open`, both as spelled
   * in `agentMessages`. No family name occurs twice in the data below, not even in two different
   * catalogues, so the name alone tells which list a full key belongs to. Reusing a name for a
   * second entry would break that.
   */
  readonly family: string;
  /**
   * Key remainders, which may contain dots of their own: in `process.group.read` under `timeline`,
   * the whole text is one entry and the full key is `timeline.process.group.read`. To find the
   * family of a full key, cut at the first dot, not the last. Position matters because the list
   * follows the order of the message table, so a new key goes where its table row stands rather
   * than at the end. This list also holds the entries named in `unshown`; it is the complete set,
   * not just the visible part.
   */
  readonly keys: readonly string[];
  /**
   * A subset of `keys`, repeated here with the same spelling and again without the family. Marking
   * a key as unshown means adding it here while leaving it in `keys`; renaming or deleting a key
   * means changing both lists, since the type cannot tell that an entry here has lost its partner.
   * Unlike `keys`, the order carries no meaning: under `timeline`, `process.readFailed` comes
   * after `process.failedOpen` here but well before it in `keys`. An empty list exempts nothing,
   * and for `pi` the two lists are equal, so that whole family may be absent.
   */
  readonly unshown: readonly string[];
}

/**
 * Closed set of names that index `FAMILY_KEY_LISTS`. Because that constant is a `Record` over this
 * union, adding a name here fails type checking until a matching list is added there, and a list
 * under a name missing here is rejected as well. A catalogue name is not part of any message key:
 * `piSettings.thinking.off` sits under `agent`, yet the word `agent` appears nowhere in the key.
 * Two names can also look alike on different levels, as `settings` is both a catalogue and one of
 * the families inside it.
 */
export type CatalogueName = 'conversation' | 'navigation' | 'settings' | 'agent';

/**
 * Lets the long key lists be written as wrapped text instead of quoted arrays. Whitespace is the
 * sole separator, so line breaks and indentation can be changed freely, but a comma or quote typed
 * between keys would become part of a key. Order is kept and repeats are not removed: a key typed
 * twice comes out twice, and nothing here reports it. The result is typed as plain strings, so a
 * misspelled key is not caught by the compiler either. It runs while `FAMILY_KEY_LISTS` is being
 * built, once for each call written there, when the module loads.
 */
function words(text: string): readonly string[] {
  // The filter is needed because a template literal that starts and ends with a line break
  // produces an empty piece at both ends. A text made of a line break, `thinking minimap` and
  // another line break splits into four pieces, an empty one, `thinking`, `minimap` and an empty
  // one, and the filter leaves two. `\s+` treats a line break plus its indentation as one
  // separator, so wrapped lines add no empty pieces in between. Blank text also splits into empty
  // pieces, so it ends as an empty array instead of an array with one blank key.
  return text.split(/\s+/).filter(Boolean);
}

/**
 * Maps each catalogue to its families, one entry per family. The same remainder may appear in
 * several of them, as `title` and `refresh` do, because the family keeps the full keys apart.
 * Similar prefixes need care: `pet.size` in the `settings` family stands for `settings.pet.size`,
 * whereas `menu.hide` in the `pet` family of `agent` stands for `pet.menu.hide`. A key filed under
 * the wrong one describes a different message. The `Readonly` and `readonly` markers act at
 * compile time only; the arrays are not frozen, and everyone importing this constant shares the
 * same ones.
 */
export const FAMILY_KEY_LISTS: Readonly<Record<CatalogueName, readonly FamilyKeyList[]>> = {
  conversation: [
    {
      family: 'timeline',
      keys: words(`
        thinking minimap minimapUser minimapAssistant minimapEarlier minimapEarlierHint minimapEarlierLabel toolRunning toolCompleted toolFailed toolInput
        toolOutput codeCopy codeCopied tableCopy tableCopied tableExpand tableClose diagramRendering
        imagePreview imagePreviewClose webImage copy copyPlain context.copyCode context.copySelection
        context.copyPath context.copyCommand context.openInEditor context.reveal edit fork send
        copied processed processedWithDuration activity.thinking activity.thinkingWithDuration
        activity.processing activity.processingWithDuration activity.executing
        activity.executingWithDuration activity.executingDetail activity.executingDetailWithDuration
        activity.responding activity.respondingWithDuration activity.waiting
        activity.waitingWithDuration activity.recovering activity.recoveringWithDuration
        activity.compacting activity.compactingWithDuration activity.summarizing
        activity.summarizingWithDuration compaction.started compaction.completed compaction.aborted
        sources process.read process.readPath process.readOpen process.readRunning
        process.readFailed process.run process.runRunning process.runOpen process.runCommand
        process.runFailed process.search process.searchOpen process.searchRunning
        process.searchFailed process.searchIn process.searchQuery process.edit process.editPath
        process.editOpen process.editRunning process.editFailed process.write process.writePath
        process.writeOpen process.writeRunning process.writeFailed process.list process.listPath
        process.listOpen process.listRunning process.listFailed process.generic process.genericOpen
        process.genericRunning process.genericFailed process.group.read process.group.run
        process.group.search process.group.edit process.group.write process.group.list
        process.group.generic process.group.mixed process.running process.failed process.failedOpen
        process.titleWithDuration process.copyOutput process.copiedOutput editFailed
        editConfirmTitle editConfirmMessage editConfirm
      `),
      unshown: words(`
        process.readPath process.runCommand process.searchIn process.searchQuery process.editPath
        process.writePath process.listPath process.group.mixed process.running process.failed
        process.failedOpen process.readFailed process.runFailed process.searchFailed
        process.editFailed process.writeFailed process.listFailed process.genericFailed
      `),
    },
    {
      family: 'composer',
      keys: words(`
        placeholder start stop review hideReview menu attach attach.files attach.folders
        attach.filesAndFolders attach.remove attach.defaultPrompt add.title add.plugins
        add.pluginsEmpty add.commands slash.empty slash.extension slash.prompt slash.skill
        slash.builtin slash.group.skill slash.group.command slash.group.prompt slash.group.extension
        slash.group.builtin slash.badge.ai slash.groupEmpty queue.guidance queue.followUp
        queue.clear queue.clearAll queue.count queue.more queue.steer queue.hint queue.paused
        access.default access.defaultDesc access.autoReview access.autoReviewDesc access.full
        access.fullDesc context edit.cut edit.copy edit.paste edit.selectAll edit.clear usageStats
        model.none model.thinking model.thinkingUnsupported model.models model.speed
        model.speedUnsupported speed.fast speed.balanced speed.quality speed.priority speed.default
        speed.flex project.pick project.search project.empty project.add project.branch
        project.worktree project.noBranch project.noWorktree local.label local.menuLocal
        local.menuLocalHint local.menuNewWorktree local.menuNewWorktreeHint local.switching
        local.creating local.failed branch.search branch.empty branch.createCheckout branch.current
        branch.remote branch.loading branch.failed
      `),
      unshown: words(`
        review hideReview menu attach.filesAndFolders add.pluginsEmpty add.commands slash.extension
        slash.prompt slash.skill slash.builtin slash.group.command slash.groupEmpty queue.guidance
        queue.followUp queue.more queue.steer queue.hint usageStats model.models speed.fast
        speed.balanced speed.quality project.worktree project.noWorktree local.switching
        local.creating branch.current branch.remote
      `),
    },
    {
      family: 'session',
      keys: words(`
        pin unpin rename renamePrompt renameTitle archive unarchive markUnread markRead copyPath
        copyId delete deletePermanent empty showMore forked forkedFrom parity.named
        parity.nameRequired parity.cloned parity.compacted parity.exported parity.imported
        parity.copied parity.sharing parity.shared parity.shareFailed parity.reloaded
        parity.treeNavigated parity.treeSummarizing parity.treeFailed parity.renameFailed
        parity.exportFailed parity.cloneFailed parity.compactFailed parity.copyFailed
        parity.importNeedsPath parity.importHint parity.commandUnavailable parity.commandUpcoming
        parity.slashFailed parity.shellRunning parity.shellHidden parity.shellDone parity.shellExit
        parity.shellFailed parity.shareConfirmTitle parity.shareConfirmMessage parity.shareConfirm
      `),
      unshown: words(`
        renamePrompt unarchive parity.nameRequired parity.importNeedsPath parity.importHint
        parity.commandUnavailable parity.commandUpcoming
      `),
    },
    {
      family: 'sessionTree',
      keys: words(`
        title loadFailed forkTitle refresh refreshHint close loading empty active nodes leaf filter
        forkHint summary summary.none summary.auto summary.custom summary.placeholder
        busy.summarizing busy.navigating busy.forking onPath userLabel role.user role.assistant
        role.tool role.compaction role.branch role.system role.other
      `),
      unshown: words('active leaf filter onPath'),
    },
    {
      family: 'sessionInfo',
      keys: words(`
        title loadFailed close loading path id name namePlaceholder save messages cost tokens
        context exportJsonl exportHtml share clone compact refresh refreshHint
      `),
      unshown: words(''),
    },
    {
      family: 'slash',
      keys: words(`
        builtin.new builtin.model builtin.settings builtin.session builtin.name builtin.tree
        builtin.fork builtin.clone builtin.compact builtin.export builtin.import builtin.share
        builtin.copy builtin.reload builtin.hotkeys builtin.mcp builtin.login builtin.pet pet.shown
        pet.hidden upcomingSuffix pet petDesc
      `),
      unshown: words('upcomingSuffix pet petDesc'),
    },
    {
      family: 'extensionUi',
      keys: words('unsupported unsupportedHint customMessage customEntry'),
      unshown: words('customEntry'),
    },
    {
      family: 'contentMode',
      keys: words(`
        chat terminal toggleToChat toggleToTerminal needSession waitForTurn openFailed closeFailed
        switching switchingSession
      `),
      unshown: words('chat terminal switching switchingSession'),
    },
    {
      family: 'empty',
      keys: words('title titleNoWorkspace titleConversation subtitle subtitleNoWorkspace subtitleConversation'),
      unshown: words('subtitle'),
    },
  ],
  navigation: [
    {
      family: 'app',
      keys: words('name'),
      unshown: words(''),
    },
    {
      family: 'boot',
      keys: words('starting workspaces host config ready failed'),
      unshown: words(''),
    },
    {
      family: 'error',
      keys: words(`
        dialogTitle dialogOk noWorkspace rowFailed contentFailed threadFailed composerFailed
        sidebarFailed pageFailed dialogFailed windowFailed windowFailedHint retry reload close
        recovered recoveredWithoutHistory
      `),
      unshown: words('noWorkspace'),
    },
    {
      family: 'problem',
      keys: words('dialogTitle userDataUnwritable settingsUnreadable settingsWrongType themeIndexUnreadable modelsJsonUnreadable sessionNotSaved'),
      unshown: [],
    },
    {
      family: 'common',
      keys: words('confirm cancel on off'),
      unshown: words('on off'),
    },
    {
      family: 'nav',
      keys: words(`
        newThread projects search packages resources settings update.github update.available
        update.downloading update.downloadingPct update.installing update.restartInstall
        update.error backToApp brandMenu collapseSidebar expandSidebar
      `),
      unshown: words('brandMenu'),
    },
    {
      family: 'projectsPage',
      keys: words(`
        title search create colName colUpdated empty emptySearch justNow minutes hours days weeks
        months years open
      `),
      unshown: words('open'),
    },
    {
      family: 'project',
      keys: words(`
        more newThread newSession pin unpin reveal revealInFileManager rename renamePrompt renameTitle
        archive remove
        showMore switchToView worktreeBadge createWorktree createWorktreeTitle createWorktreeBase
        createWorktreeBaseHint createWorktreeBaseHead createWorktreeBaseHeadCurrent
        createWorktreeBaseCurrent createWorktreeName createWorktreeNameHint
        createWorktreeNamePlaceholder createWorktreeCreate createWorktreeCreating
        createWorktreeFailed createWorktreeLoadingBases createWorktreeInvalidName
      `),
      unshown: words('newThread showMore switchToView'),
    },
    {
      family: 'organize',
      keys: words(`
        title layoutSection byProject inOneList projectSort sessionSort sortPriority sortRecent
        sortManual
      `),
      unshown: words(''),
    },
    {
      family: 'thread',
      keys: words(`
        fork justNow current state.running state.waiting state.completed state.failed state.aborted
        state.crashed state.recovering new more pin unpin rename renamePrompt renameTitle archive
        unarchive markUnread markRead copyPath copyCwd copyId delete deletePermanent
        deleteCurrentBlocked deletePermanentFailed copied showMore scrollToBottom earlierMessages earlierLoading
        hostStopped
      `),
      unshown: words('justNow unarchive copied showMore'),
    },
    {
      family: 'trust',
      keys: words('prompt.title prompt.body prompt.trust prompt.distrust prompt.later prompt.working'),
      unshown: words(''),
    },
    {
      family: 'workspace',
      keys: words('resume trust trustYes trustNo local open trusted untrusted refusedSystemTemporary refusedTestRun'),
      unshown: words('local'),
    },
    {
      family: 'chooser',
      keys: words(`
        title.folder title.file title.save choose.folder choose.file choose.save location go up places
        home recent newFolder newFolderName create showHidden noFolders empty omitted loading types
        fileName replace replaceAsk selected problem.missing problem.notFolder problem.notFile
        problem.isFolder problem.badName problem.exists problem.unwritable problem.unreadable
        problem.tooMany
      `),
      unshown: words(''),
    },
    {
      family: 'dev',
      keys: words('developer snapshot crash stop'),
      unshown: words(''),
    },
    {
      family: 'confirm',
      keys: words('deleteTitle deleteMessage deletePermanentMessage archiveTitle archiveMessage delete archive'),
      unshown: words(''),
    },
    {
      family: 'env',
      keys: words(`
        title openSettings refresh noCwd cwd branch branchUnknown branchNamePlaceholder createBranch
        changes clean notGit gitActions commitMessage commitMessageGenerating commit push pull
        commitAndPush createPr commitGenerateFailed localServices localServicesEmpty openIn
        openInApp showIn noApps error.git error.open togglePanel section.changes section.changesDesc
        section.cwd section.cwdDesc section.branch section.branchDesc section.gitActions
        section.gitActionsDesc section.localServices section.localServicesDesc section.openIn
        section.openInDesc
      `),
      unshown: words('refresh cwd branch branchNamePlaceholder createBranch'),
    },
    {
      family: 'command',
      keys: words(`
        palette.title palette.description palette.placeholder palette.empty group.navigation
        group.editor group.other toggleReview
      `),
      unshown: words(''),
    },
  ],
  settings: [
    {
      family: 'settings',
      keys: words(`
        title subtitle search group.personal group.general group.pi group.network group.workspace
        group.security group.models group.data group.archive archived.search archived.filterAll
        archived.filterAllProjects archived.empty archived.deletedGroup archived.restore
        archived.restoreHint archived.unarchive archived.delete archived.deleteAll
        archived.deleteProjectAll archived.count archived.unknownProject archived.noProject noMatch
        permissions section.general section.editor showContextUsage showContextUsageHint
        defaultAccess defaultAccessHint autoReview autoReviewHint fullAccess fullAccessHint runtimes
        runtimes.prefs runtimes.refresh runtimes.nodeDesc runtimes.pythonDesc
        runtimes.notInstalledHint runtimes.useNode runtimes.usePython learnMore language
        languageHint preventSleep preventSleepHint behavior confirmDelete confirmDeleteHint
        confirmArchive confirmArchiveHint suggestions suggestionsHint projectTrusted
        projectTrustedHint themeHint tab.petLook tab.petBubbles pet.desc pet.enabled pet.enabledDesc
        pet.bubbles pet.bubblesDesc pet.progressBar pet.progressBarDesc pet.bubbleDismiss
        pet.bubbleDismissDesc pet.bubbleDismiss.seconds pet.bubbleLook pet.bubbleLookDesc
        pet.bubbleShape pet.bubbleStyle pet.bubbleShape.round pet.bubbleShape.pill
        pet.bubbleShape.card pet.bubbleShape.ticket pet.bubbleShape.cloud pet.bubbleShape.slash
        pet.bubbleStyle.ink pet.bubbleStyle.glass pet.bubbleStyle.solid pet.bubbleStyle.paper
        pet.bubbleStyle.outline pet.bubbleStyle.accent pet.show pet.hide pet.identity
        pet.identityDesc pet.shape pet.expression pet.expressionDesc pet.expression.neutre
        pet.expression.attentif pet.expression.surpris pet.expression.excite pet.expression.heureux
        pet.expression.hilare pet.expression.colere pet.expression.triste pet.expression.effraye
        pet.expression.mefiant pet.expression.confus pet.expression.curieux pet.expression.fier
        pet.expression.timide pet.expression.blase pet.expression.somnolent pet.color pet.eyeColor
        pet.eyeColorDesc pet.eyeColor.auto pet.size pet.sizeDesc pet.size.sm pet.size.md pet.size.lg
        pet.shape.blob pet.shape.pebble pet.shape.bean pet.shape.egg pet.shape.squircle
        pet.shape.tablet pet.shape.capsule pet.shape.cylinder pet.shape.hex pet.shape.gem
        pet.shape.crystal pet.shape.wedge pet.shape.shield pet.shape.dome pet.shape.arch
        pet.shape.cloud pet.shape.teardrop pet.shape.leaf
      `),
      unshown: words(`
        title subtitle group.personal group.archive runtimes learnMore pet.desc pet.show pet.hide
        pet.identity pet.identityDesc
      `),
    },
    {
      family: 'section',
      keys: words(`
        projects sessions threads pinned general pi appearance terminal runtimes environment
        worktree behavior git usage notifications shortcuts proxy auth models piSettings providers
        archived pet
      `),
      unshown: words('sessions providers'),
    },
    {
      family: 'appearance',
      keys: words(`
        theme themeDark themeLight themeSystem themeLibrary themeSkinNew themeSkinEdit
        themeSkinNewTitle themeSkinEditTitle themeSkinDefault themeSkinDefaultName
        themeSkinScrollBack themeSkinScrollForward themeSkinPreview themeSkinTabTheme
        themeSkinTabCss themeSkinImport themeSkinExport themeSkinDelete themeSkinDeleteConfirm
        themeSkinSaved themeSkinExported themeSkinError themeSkinImportError themeSkinName
        themeSkinBackgroundColor themeSkinPanelColor themeSkinAccentColor themeSkinTextColor
        themeSkinWallpaperFit themeSkinWallpaperFitHint themeSkinWallpaperFitCover
        themeSkinWallpaperFitContain themeSkinWallpaperFitStretch themeSkinFocusX themeSkinFocusY
        themeSkinZoom themeSkinDim themeSkinTaskIntensity themeSkinSidebarOpacity
        themeSkinSidebarOpacityHint themeSkinSidebarOpacityDisabledHint themeSkinPageOpacity
        themeSkinPanelOpacity themeSkinBlur themeSkinRadius themeSkinBorderAlpha
        themeSkinChooseBackground themeSkinRemoveBackground themeSkinCustomCss themeSkinCssExample
        themeSkinCssVariables themeSkinCssVarBackground themeSkinCssVarForeground
        themeSkinCssVarSurfacePanel themeSkinCssVarSurfaceMuted themeSkinCssVarSurfaceSoft
        themeSkinCssVarPrimary themeSkinCssVarPrimaryForeground themeSkinCssVarSecondary
        themeSkinCssVarSecondaryForeground themeSkinCssVarMuted themeSkinCssVarMutedForeground
        themeSkinCssVarHoverFill themeSkinCssVarHoverFillForeground themeSkinCssVarAccent
        themeSkinCssVarAccentForeground themeSkinCssVarDestructive themeSkinCssVarBorder
        themeSkinCssVarBorderSubtle themeSkinCssVarDivider themeSkinCssVarInput themeSkinCssVarRing
        themeSkinCssVarLink themeSkinCssVarSwitchOn themeSkinCssVarSidebar
        themeSkinCssVarSidebarForeground themeSkinCssVarSidebarPrimary
        themeSkinCssVarSidebarPrimaryForeground themeSkinCssVarSidebarBorder
        themeSkinCssVarSidebarRing themeSkinCssVarComposerBorder themeSkinCssVarComposerProtrusion
        themeSkinCssVarUserBubble themeSkinCssVarUserBubbleForeground themeSkinCssVarCodeBg
        themeSkinCssVarCodeFg themeSkinCssInvalid themeSkinCssInvalidBecause cssReason.notText cssReason.tooLarge
        cssReason.controlCharacter cssReason.unterminatedComment cssReason.atRule
        cssReason.missingOpeningBrace cssReason.missingClosingBrace cssReason.nestedRule
        cssReason.selectorLength cssReason.selectorSyntax cssReason.selectorUnbalanced
        cssReason.selectorCombinator cssReason.documentRoot cssReason.noSurface cssReason.missingColon
        cssReason.emptyProperty cssReason.property cssReason.valueLength cssReason.valueSyntax
        cssReason.valueUnbalancedQuote cssReason.external cssReason.unbalancedFunction
        cssReason.function cssReason.noDeclarations cssAllowedProperties cssAllowedFunctions
        cssAllowedSurfaces themeSkinReset themeSkinCancel themeSkinCreate
        themeSkinSave language languageAuto languageZh languageEn sidebarTranslucent
        sidebarTranslucentHint sidebarWidth sidebarWidthHint appScaleSection appScale appScaleHint
        typography font.system uiFontFamily uiFontFamilyHint uiFontFamilyLoading uiFontSize
        uiFontSizeHint codeFontFamily codeFontFamilyHint codeFontFamilyLoading codeFontSize
        codeFontSizeHint
      `),
      unshown: words('themeSkinExported themeSkinWallpaperFitHint language sidebarWidthHint'),
    },
    {
      family: 'shortcuts',
      keys: words(`
        search searchEmpty resetAll pressKeys pressKeysHint clickToBind none clear reset conflict
        commandPalette newThread packages resources settings thread focusComposer forkThread
        toggleTheme toggleEnvPanel toggleContentMode
      `),
      unshown: words(''),
    },
    {
      family: 'notify',
      keys: words(`
        master masterHint onComplete onCompleteHint onError onErrorHint onHostCrash onHostCrashHint
        onlyWhenUnfocused onlyWhenUnfocusedHint sound soundHint test openSystem testTitle testBody
        testFailed permissionDenied completeTitle errorTitle crashTitle
      `),
      unshown: words(''),
    },
    {
      family: 'terminal',
      keys: words(`
        reset group.font group.cursor group.scroll group.selection group.render fontFamily
        fontFamilyHint fontFamilyLoading font.system fontSize fontSizeHint lineHeight lineHeightHint
        cursorStyle cursorStyleHint context.copy context.paste context.selectAll cursor.block
        cursor.underline cursor.bar cursorBlink cursorBlinkHint scrollback scrollbackHint
        smoothScroll smoothScrollHint smoothScroll.off scrollOnOutput scrollOnOutputHint
        copyOnSelect copyOnSelectHint colorScheme colorSchemeHint color.match color.dark color.light
        convertEol convertEolHint
      `),
      unshown: words(''),
    },
    {
      family: 'proxy',
      keys: words(`
        intro ai.title ai.hint app.title app.hint mode mode.off mode.system mode.custom server
        serverHint serverPh discover discovering discoverFilled discoverMany discoverPick
        discoverNone discoverFailed bypass bypassPh bypassHint save saving saved saveFailed
      `),
      unshown: words('intro'),
    },
    {
      family: 'usage',
      keys: words(`
        empty emptyHint loading loadFailed loadFailedHint noData refresh refreshing updated
        statusLive statusNeedsAuth statusError needsAuthHint requestFailed endpointUnavailable
        remaining used metricSession5h metricWeekly metricSession metricSonnet metricOpus
        metricCredits metricKeyLimit metricChat metricCompletions metricWebSearches metricBalance
        metricToday metricThisWeek metricThisMonth metricExtraUsage
      `),
      unshown: words(''),
    },
    {
      family: 'git',
      keys: words(`
        settings branchPrefix branchPrefixHint branchPrefixPlaceholder pullMode pullModeHint
        pullMerge pullSquash forcePush forcePushHint draftPr draftPrHint customCommit
        customCommitHint customCommitPlaceholder customPr customPrHint customPrPlaceholder model
        modelHint modelDefault save saving saved saveFailed
      `),
      unshown: words(''),
    },
    {
      family: 'worktree',
      keys: words(`
        settings listEmptyTitle listTitle listEmptyHint listRefresh listMain listOpen listDelete
        listDeleteFailed deleteConfirm deleteConfirmMessage deleteDirtyMessage deleteUnknownMessage root rootHint rootPlaceholder pickRoot clearRoot autoDelete autoDeleteHint
        autoDeleteLimit autoDeleteLimitHint save saving saved saveFailed
      `),
      unshown: words('listMain listOpen'),
    },
  ],
  agent: [
    {
      family: 'piSettings',
      keys: words(`
        agentDirHint sessionDefaults defaultThinking defaultThinkingHint defaultServiceTier
        defaultServiceTierHint thinking.off thinking.minimal thinking.low thinking.medium
        thinking.high thinking.xhigh thinking.max defaultTrust defaultTrustHint trustAsk trustAlways
        trustNever agentBehavior compaction compactionHint retry retryHint hideThinking
        hideThinkingHint save saving saved saveFailed loadFailed compactionReserve compactionReserveHint
        compactionKeepRecent compactionKeepRecentHint retryMax retryMaxHint retryBaseDelay
        retryBaseDelayHint thinkingBudgets thinkingBudgetsEmpty cliOnly queueSection
        queueSectionHint steeringMode steeringModeHint followUpMode followUpModeHint queueModeAll
        queueModeAllHint queueModeOne queueModeOneHint navSection doubleEscape doubleEscapeHint
        doubleEscapeFork doubleEscapeTree doubleEscapeNone treeFilter treeFilterHint
        treeFilterDefault treeFilterNoTools treeFilterUserOnly treeFilterLabeledOnly treeFilterAll
        httpIdle30s httpIdle1m httpIdle2m httpIdle5m httpIdle15m httpIdle30m httpIdle60m
        httpIdleDisabled httpIdleCustom networkSection httpIdle httpIdleHint installTelemetry
        installTelemetryHint analytics analyticsHint degradedSection degraded.tui degraded.sandbox
        degraded.llama degraded.gist
      `),
      unshown: words('agentDirHint save saving queueModeAllHint queueModeOneHint'),
    },
    {
      family: 'models',
      keys: words(`
        scopedPatternsPh scopedClear scopedSaving scopedSaved scopedSaveFailed scopedCount
        scopeToggle scopeToggleHint scopeToggleHelpTitle scopeToggleHelpP1 scopeToggleHelpP2
        scopeToggleHelpDocs wildcardSection wildcardHelp wildcardHelpTitle wildcardHelpP1
        wildcardHelpP2 wildcardHelpP3 wildcardHelpDocs wildcardHelpDocsUsage wildcardSave setDefault
        useSession empty search searchEmpty group.builtin group.custom group.builtinEmpty
        group.customEmpty providerCount providerCountOne currentDefault currentSession badgeDefault badgeSession
        noDefault noSession customAdd customEdit customDelete customDeleteConfirm customEditTitle
        customProvider customProviderPh customBaseUrl customBaseUrlPh customBaseUrlHint customApi
        customApiKey customApiKeyPh customKeyStored customUserAgent customUserAgentHint customAuthHeader
        customModelId customModelIdPh customModelManual customModelManualId customModelManualHint
        customModelCatalogLocked customFetchList customFetchListBusy customFetchListCount customFetchListCountOne
        customFetchListGroup customFetchListFailed customFetchListNeedBaseUrl customFetchListInsecureKey
        customBatchSelectAll
        customBatchDeselectAll customBatchAdd customBatchSelectFirst customBatchAdded customBatchAddedOne
        customBatchBusy customBatchAllAdded customBatchAlreadyAdded customRemove customModelName
        customReasoning customInput customInputText customInputTextImage customContextWindow
        customMaxTokens customCostInput customCostOutput customCostCacheRead customCostCacheWrite
        customSectionProvider customSectionModel customSectionCost customSectionAdvanced customSave
        customSaving customRequired customProviderInvalid customProviderHint customSaveFailed
        customDeleteFailed reloadCatalog reloadCatalogHint setupTitle setupNone setupNoKey setupOpen
        setupLater
      `),
      unshown: words(`
        scopeToggleHint wildcardHelp empty currentDefault currentSession noDefault noSession
        customModelManual customModelManualId customInput customSectionProvider customSectionModel
        customSectionCost reloadCatalogHint
      `),
    },
    {
      family: 'auth',
      keys: words(`
        apiKey configure apiKeyRequired provider saveKey saving clear refresh search searchEmpty
        listEmpty configured missing missingOrLogin usageTitle usageHint usageCost usageTokens usageIn usageOut
        usageCache usageContext usageEmpty oauthActive oauthSignIn oauthRelogin oauthTitle oauthHint
        oauthBrowser oauthBrowserHint oauthOpenBrowser oauthDeviceCode oauthContinue oauthWaiting
        oauthSuccess oauthSuccessHint oauthCancelled oauthClose oauthNetworkHint oauthNetworkHintXai
      `),
      unshown: words(`
        provider refresh search searchEmpty listEmpty usageTitle usageHint usageCost usageTokens
        usageIn usageOut usageCache usageContext usageEmpty
      `),
    },
    {
      family: 'packages',
      keys: words(`
        title tab.installed tab.discover tab.discoverHint tab.updates discoverTitle
        installFromSource discoverSearch discoverLoading discoverLoadingMore discoverEnd
        discoverEmpty discoverFailed discoverInstall discoverInstalling discoverInstalled
        discoverWeekly discoverOpenWeb source sourcePlaceholder scope scopeGlobal scopeProject
        install working refresh loading checkUpdates checkUpdatesHint updateAvailable
        updateAvailableCount installedByApp upToDate updateCheckedNone updateAllAvailable openGallery emptyTitle
        emptyBody sourceRequired installFailed notResolved filtered enabled disabled enable disable
        temporary installTemp update remove status.installing status.installingTemp status.installed
        status.installedTemp status.installFailed status.enabled status.disabled status.enableFailed
        status.removing status.removed status.removeFailed status.checkingUpdates
        status.checkUpdatesFailed status.updating status.updatingAll status.updated
        status.updateFailed installedSection
      `),
      unshown: words(`
        tab.discoverHint tab.updates discoverTitle installFromSource discoverInstalling source
        sourcePlaceholder scope install working openGallery sourceRequired installFailed
      `),
    },
    {
      family: 'mcp',
      keys: words(`
        scopeLabel installedTitle emptyTitle emptyBody emptyHint restartHint restartHintDetail
        installing install installed remove
      `),
      unshown: words('emptyHint'),
    },
    {
      family: 'resources',
      keys: words('open contextHint title refresh loading emptyTitle emptyBody'),
      unshown: words(''),
    },
    {
      family: 'piSdk',
      keys: words(`
        active activeSource activeVersion status agentDir needsRestart globalMissingFallback
        globalNoPackageFallback sources builtin global
        available unavailable use using switchConfirmTitle switchConfirm switchConfirmBusy busyHint
        busyHintShort busyAgent busyParked busyTerminal switchFailed switchBusyRefused installGlobal
        installing updateGlobal updating updateDone upToDate latest latestUnknown
        latestBehindBuiltin latestBehindGlobal checkLatest path cli package configFiles
        config.missing config.reveal config.open config.settings config.models config.auth
        config.trust config.sessions config.mcp config.bin refresh loading
      `),
      unshown: words('active activeSource activeVersion available path cli package'),
    },
    {
      family: 'pi',
      keys: words('checking installing progress complete completeInstalled error skipped'),
      unshown: words('checking installing progress complete completeInstalled error skipped'),
    },
    {
      family: 'pet',
      keys: words(`
        menu.show menu.hide menu.settings menu.hideBubbles menu.showBubbles menu.spin menu.emote
        status.idle status.working status.needsYou status.ready status.error status.connecting
        bubble.list bubble.untitled bubble.open bubble.progressActive bubble.progressDone
      `),
      unshown: words('menu.show'),
    },
  ],
};
