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
import { useOwnAuthService } from './auth_service_provider';
import { useFocusRing } from '../platform/focus_ring';
import { landmark } from '../platform/landmark';
import { rippleClip } from '../platform/ripple_clip';
import { toggleSemantics } from '../platform/toggle_semantics';
import { decorativeIcon } from './decorative_icon';
import { LanguageButton, MIN_TOUCH_SIZE, SignInButton } from './login_buttons';
import type { ScreenProps } from './routes';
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

const UNDERLINE_GREY = '#9E9E9E';
const CAPTION_COLOR = 'rgba(255, 255, 255, 0.7)';
const CARD_BORDER = 'rgba(255, 255, 255, 0.1)';
const FORM_MAX_WIDTH = 480;
// Paper's Snackbar keeps this margin around its bar.
const MESSAGE_BAR_MARGIN = 8;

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
  // Why this screen follows the splash although a sign-in is stored: shown from the
  // first frame, in the device's language set just above.
  const [message, setMessage] = useState<ShownMessage | null>(() =>
    route.params?.backOfficeUnreachable === true
      ? { id: 1, text: TextConstants.backOfficeUnreachableNotice, visible: true }
      : null,
  );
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
  // The message bar lines up with the form: as wide, and centred the same way.
  const available = window.width - insets.left - insets.right - 2 * spacing;
  const formWidth = Math.min(FORM_MAX_WIDTH, Math.max(available, 0));
  const messageBarFrame = {
    width: formWidth + 2 * MESSAGE_BAR_MARGIN,
    marginLeft: insets.left + spacing + (available - formWidth) / 2 - MESSAGE_BAR_MARGIN,
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <View style={[styles.screen, { paddingBottom: keyboardHeight }]} testID="login-body">
        <ScrollView
          {...landmark('main')}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[
            styles.scrollContent,
            {
              paddingTop: insets.top + spacing,
              paddingBottom: (message ? 0 : insets.bottom) + spacing,
              paddingLeft: insets.left + spacing,
              paddingRight: insets.right + spacing,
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
          orientation. The region stays mounted so that what appears in it is read out.
        */}
        <View aria-live="polite" collapsable={false}>
          {message ? (
            <Snackbar
              key={message.id}
              visible={message.visible}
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
  buttonGap: { height: 32 },
  languageRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 24 },
  languageGap: { width: 8 },
});
