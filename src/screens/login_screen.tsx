import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  type TextInputInstance,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewInstance,
} from 'react-native';
import { Snackbar, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { chineseChina, englishUnitedStates, type Locale } from '../core/locale';
import { LocalizationService } from '../core/localization_service';
import { setTextLocale, TextConstants, textLocale } from '../core/text_constants';
import { useKeyboardHeight } from '../platform/bottom_inset';
import { useTimeToTakeAction } from '../platform/time_to_act';
import { useOwnAuthService } from './auth_service_provider';
import { useFocusRing } from '../platform/focus_ring';
import { landmark } from '../platform/landmark';
import { rippleClip } from '../platform/ripple_clip';
import { toggleSemantics } from '../platform/toggle_semantics';
import { decorativeIcon } from './decorative_icon';
import { LanguageButton, MIN_TOUCH_SIZE, SignInButton } from './login_buttons';
import type { LaunchNotice, ScreenProps } from './routes';
import { useStillShown } from './use_still_shown';

/** One input of the form: its text, its caption (also its name for screen readers) and its keyboard action. */
interface TextFieldHolder {
  text: string;
  setText: (text: string) => void;
  caption: string;
  inputRef: RefObject<TextInputInstance | null>;
  onSubmit: () => void;
}

interface ShownMessage {
  id: number;
  text: string;
  visible: boolean;
}

/**
 * How long a message stays before it goes by itself. Every message here follows a
 * failure and asks for a next step (type again, try later, sign in again), and a
 * seller may have looked away during a wait of up to 15 s: so the longest time that
 * Material's guidance allows for a message bar, rather than Paper's default of 7 s.
 * Android's "Time to take action" setting may ask for more.
 */
export const MESSAGE_TIME_MS = 10_000;

const UNDERLINE_GREY = '#9E9E9E';
const CAPTION_COLOR = 'rgba(255, 255, 255, 0.7)';
const CARD_BORDER = 'rgba(255, 255, 255, 0.1)';
const FORM_MAX_WIDTH = 480;
// Paper's Snackbar keeps this margin around its bar.
const MESSAGE_BAR_MARGIN = 8;

// Below this height a screen wider than tall is a phone on its side: a bar under the
// form would leave too little of the screen's height for the form.
const SHORT_SCREEN_HEIGHT = 600;
// Beside the form, the bar takes two fifths of the width within these bounds, wide
// enough for a message of a few lines at twice the text size; the form keeps the rest.
const SIDE_BAR_MIN_WIDTH = 280;
const SIDE_BAR_MAX_WIDTH = 400;
const SIDE_FORM_MIN_WIDTH = 320;

/** Where the message bar goes beside the form, or null when it goes under it. */
function messageBarPlacement(window: { width: number; height: number }, available: number): { barWidth: number } | null {
  if (window.width <= window.height || window.height >= SHORT_SCREEN_HEIGHT) {
    return null;
  }
  const barWidth = Math.min(SIDE_BAR_MAX_WIDTH, Math.max(SIDE_BAR_MIN_WIDTH, Math.round(available * 0.4)));
  return available - barWidth >= SIDE_FORM_MIN_WIDTH ? { barWidth } : null;
}

function launchNoticeText(notice: LaunchNotice | undefined): string | null {
  switch (notice) {
    case 'back-office-unreachable':
      return TextConstants.backOfficeUnreachableNotice;
    case 'sign-in-ended':
      return TextConstants.signInEndedNotice;
    default:
      return null;
  }
}

/** Room around the form and inside the card: less where the screen is narrow or the text large. */
function formSpacing(windowWidth: number, fontScale: number): number {
  return windowWidth < 360 || fontScale > 1.3 ? 12 : 24;
}

export function LoginScreen({ navigation, route }: ScreenProps<'Login'>) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  // The form scrolls above the keyboard; the navigation bar is in the padding below.
  const keyboardHeight = useKeyboardHeight();
  const isStillShown = useStillShown();

  // Every login screen starts in the device's language, whatever an earlier one chose;
  // this runs before any text below is read.
  const [_textLocale, _setShownTextLocale] = useState<Locale | undefined>(() => {
    LocalizationService.setDeviceLocale();
    setTextLocale(LocalizationService._currentLocale);
    return textLocale;
  });
  const [_usernameText, _setUsernameText] = useState('');
  const [_passwordText, _setPasswordText] = useState('');
  const _authService = useOwnAuthService();
  const [_isLoading, _setIsLoading] = useState(false);
  // Why this screen follows the splash although a sign-in was stored: shown from the
  // first frame, in the device's language set just above.
  const [message, setMessage] = useState<ShownMessage | null>(() => {
    const notice = launchNoticeText(route.params?.notice);
    return notice === null ? null : { id: 1, text: notice, visible: true };
  });
  const messageTimeMs = useTimeToTakeAction(MESSAGE_TIME_MS);
  // Off on every new form; the user shows the password for as long as this form lives.
  const [passwordShown, setPasswordShown] = useState(false);
  const eyeFocus = useFocusRing();

  // State alone would let two presses in the same tick both start a request.
  const inFlight = useRef(false);
  const usernameRef = useRef<TextInputInstance>(null);
  const passwordRef = useRef<TextInputInstance>(null);
  const signInButtonRef = useRef<ViewInstance>(null);
  const refocusAfterFailure = useRef(false);

  // A busy button is disabled, which takes the browser's focus from it, and "go" on the
  // password field lets go of the focus too: after a failed sign-in the next try starts
  // from the button, once it is enabled again. (On a phone the button keeps its focus
  // while disabled, as Pressable stays focusable, and this call does nothing.)
  useEffect(() => {
    if (_isLoading || !refocusAfterFailure.current) {
      return;
    }
    refocusAfterFailure.current = false;
    if (!usernameRef.current?.isFocused() && !passwordRef.current?.isFocused()) {
      signInButtonRef.current?.focus();
    }
  }, [_isLoading]);

  const _showError = useCallback(
    (text: string): void => {
      if (!isStillShown()) {
        return;
      }
      // A new id restarts the bar, so a repeated failure is shown for its full time.
      setMessage((previous) => ({ id: (previous?.id ?? 0) + 1, text, visible: true }));
    },
    [isStillShown],
  );

  const _handleLogin = useCallback(async (): Promise<void> => {
    if (inFlight.current) {
      return;
    }
    inFlight.current = true;
    _setIsLoading(true);
    // The answer appears at the bottom, where the keyboard would cover it.
    Keyboard.dismiss();
    let failed = true;
    try {
      const signedIn = await _authService.login(_usernameText, _passwordText);
      if (signedIn) {
        failed = false;
        if (isStillShown()) {
          navigation.replace('Dashboard');
        }
      } else {
        _showError(TextConstants.loginFailureMessage);
      }
    } catch (error) {
      // The sign-in error's text form is "Exception: " + its message; anything else
      // unexpected is shown the same way rather than left to crash the screen.
      _showError(String(error));
    } finally {
      inFlight.current = false;
      if (isStillShown()) {
        _setIsLoading(false);
        refocusAfterFailure.current = failed;
      }
    }
  }, [_authService, _passwordText, _showError, _usernameText, isStillShown, navigation]);

  const _switchLanguage = useCallback((locale: Locale): void => {
    setTextLocale(locale);
    _setShownTextLocale(locale);
  }, []);

  const _buildHeader = () => (
    <Text accessibilityRole="header" style={[styles.heading, { color: theme.colors.onBackground }]}>
      {TextConstants.backendAccess}
    </Text>
  );

  const _buildTextField = (
    holder: TextFieldHolder,
    icon: string,
    hint: string,
    { isPassword = false }: { isPassword?: boolean } = {},
  ) => (
    <TextInput
      ref={holder.inputRef}
      mode="flat"
      value={holder.text}
      onChangeText={holder.setText}
      placeholder={hint}
      accessibilityLabel={holder.caption}
      // The input carries the name; the icon is no stop of its own for a screen reader or the Tab key.
      left={<TextInput.Icon icon={icon} accessible={false} tabIndex={-1} aria-hidden />}
      right={
        isPassword ? (
          <TextInput.Icon
            icon={decorativeIcon(passwordShown ? 'eye-off-outline' : 'eye-outline', {
              focusRingIn: eyeFocus.focused ? MIN_TOUCH_SIZE : undefined,
            })}
            {...toggleSemantics(passwordShown)}
            {...eyeFocus.focusHandlers}
            accessibilityLabel={TextConstants.showPasswordLabel}
            onPress={() => setPasswordShown((shown) => !shown)}
            // Pressing it must not pull the keyboard up.
            forceTextInputFocus={false}
            style={[styles.eyeToggle, rippleClip]}
            contentStyle={styles.round}
          />
        ) : undefined
      }
      underlineColor={UNDERLINE_GREY}
      activeUnderlineColor={theme.colors.primary}
      textColor={theme.colors.onSurface}
      style={styles.input}
      keyboardType="default"
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      smartInsertDelete={false}
      secureTextEntry={isPassword && !passwordShown}
      autoComplete={isPassword ? 'current-password' : 'username'}
      textContentType={isPassword ? 'password' : 'username'}
      importantForAutofill="yes"
      returnKeyType={isPassword ? 'go' : 'next'}
      // "next" keeps the keyboard up while the focus moves on.
      submitBehavior={isPassword ? 'blurAndSubmit' : 'submit'}
      onSubmitEditing={holder.onSubmit}
    />
  );

  const isChinese = _textLocale?.languageCode === 'zh';
  const spacing = formSpacing(window.width, window.fontScale);
  const available = window.width - insets.left - insets.right - 2 * spacing;
  const placement = messageBarPlacement(window, available);
  const besideForm = placement !== null;
  let messageBarFrame;
  if (placement) {
    messageBarFrame = { width: placement.barWidth + 2 * MESSAGE_BAR_MARGIN, marginRight: insets.right + spacing - MESSAGE_BAR_MARGIN };
  } else {
    // Under the form, the bar lines up with it: as wide, and centred the same way.
    const formWidth = Math.min(FORM_MAX_WIDTH, Math.max(available, 0));
    messageBarFrame = {
      width: formWidth + 2 * MESSAGE_BAR_MARGIN,
      marginLeft: insets.left + spacing + (available - formWidth) / 2 - MESSAGE_BAR_MARGIN,
    };
  }
  // Beside the form, the bar has the screen's bottom edge to keep clear of; under it,
  // the scroll area's padding does that until a message takes the place.
  const regionStyle = besideForm
    ? { justifyContent: 'flex-end' as const, paddingBottom: insets.bottom + spacing - MESSAGE_BAR_MARGIN }
    : undefined;

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <View style={[styles.screen, besideForm && styles.row, { paddingBottom: keyboardHeight }]} testID="login-body">
        <ScrollView
          {...landmark('main')}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[
            styles.scrollContent,
            {
              paddingTop: insets.top + spacing,
              paddingBottom: (message && !besideForm ? 0 : insets.bottom) + spacing,
              paddingLeft: insets.left + spacing,
              paddingRight: (message && besideForm ? 0 : insets.right) + spacing,
            },
          ]}
        >
          <View style={styles.form}>
            {_buildHeader()}
            <View style={[styles.card, { backgroundColor: theme.colors.surface, padding: spacing }]}>
              <Text style={styles.caption}>{TextConstants.usernameLabel}</Text>
              {_buildTextField(
                {
                  text: _usernameText,
                  setText: _setUsernameText,
                  caption: TextConstants.usernameLabel,
                  inputRef: usernameRef,
                  onSubmit: () => passwordRef.current?.focus(),
                },
                'account-outline',
                TextConstants.adminPlaceholder,
              )}
              <Text style={[styles.caption, styles.secondCaption]}>{TextConstants.passwordLabel}</Text>
              {_buildTextField(
                {
                  text: _passwordText,
                  setText: _setPasswordText,
                  caption: TextConstants.passwordLabel,
                  inputRef: passwordRef,
                  onSubmit: () => void _handleLogin(),
                },
                'lock-outline',
                TextConstants.passwordPlaceholder,
                { isPassword: true },
              )}
              <View style={styles.buttonGap} />
              <SignInButton
                label={TextConstants.authenticateButton}
                busy={_isLoading}
                onPress={() => void _handleLogin()}
                buttonRef={signInButtonRef}
              />
            </View>
            <View {...landmark('group', TextConstants.languageChoiceLabel)} style={styles.languageRow}>
              <LanguageButton
                label="English"
                selected={!isChinese}
                onPress={() => _switchLanguage(englishUnitedStates)}
              />
              <View style={styles.languageGap} />
              <LanguageButton label="中文" selected={isChinese} onPress={() => _switchLanguage(chineseChina)} />
            </View>
          </View>
        </ScrollView>
        {/*
          Under the form rather than over it: the scroll area ends where the bar
          begins, so the bar never covers the sign-in button, at any text size or
          orientation. On a short, wide screen (a phone on its side) it stands beside
          the form instead, since under it the bar would take the height that the
          heading and the form need. The region stays mounted so that what appears
          in it is read out.
        */}
        <View aria-live="polite" collapsable={false} style={regionStyle}>
          {message ? (
            <Snackbar
              key={message.id}
              visible={message.visible}
              duration={messageTimeMs}
              onDismiss={() => setMessage((shown) => (shown ? { ...shown, visible: false } : shown))}
              wrapperStyle={[styles.messageBar, messageBarFrame]}
              testID="message-bar"
            >
              {message.text}
            </Snackbar>
          ) : null}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scrollContent: { flexGrow: 1, justifyContent: 'center' },
  form: { width: '100%', maxWidth: FORM_MAX_WIDTH, alignSelf: 'center' },
  heading: { fontSize: 28, fontWeight: '700', textAlign: 'center', marginBottom: 32 },
  card: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: CARD_BORDER,
    alignItems: 'stretch',
  },
  caption: { fontSize: 12, color: CAPTION_COLOR, marginBottom: 4 },
  secondCaption: { marginTop: 20 },
  input: { backgroundColor: 'transparent' },
  // Paper's 40-point icon button, widened to a full touch target around the same glyph.
  eyeToggle: { margin: 0, width: MIN_TOUCH_SIZE, height: MIN_TOUCH_SIZE, borderRadius: MIN_TOUCH_SIZE / 2 },
  // The browser's focus ring follows the round shape.
  round: { borderRadius: MIN_TOUCH_SIZE / 2 },
  messageBar: { position: 'relative', bottom: undefined, paddingHorizontal: 0 },
  row: { flexDirection: 'row' },
  buttonGap: { height: 32 },
  languageRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 24 },
  languageGap: { width: 8 },
});
