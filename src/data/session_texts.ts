// The user texts of signing in, creating an account and loading the stored accounts, chosen
// in the current language when they are needed.

import { tr } from '../lang.ts';
import { AccountServiceException } from './account_service.ts';

/**
 * Builds the Dutch, English, Turkish and Arabic wording of account messages and hands it to `tr`,
 * which returns the text to show. These are functions rather than constants, so `tr` runs at the
 * moment a message is needed and not when the module loads. Fixed situations have their own
 * function, while a failed service call goes through `serviceMessage`, which picks the wording by
 * the exception's code. Nothing here keeps state, so the functions can be called in any order.
 */
export function loadFailedText(): string {
  return tr(
    'Je opgeslagen accounts konden niet worden geopend. Probeer opnieuw.',
    "Your saved accounts couldn't be opened. Try again.",
    { tr: 'Kayıtlı hesapların açılamadı. Tekrar dene.', ar: 'تعذّر فتح حساباتك المحفوظة. أعد المحاولة.' },
  );
}

export function wrongLoginText(): string {
  return tr('Onjuiste accountnaam of wachtwoord.', 'Incorrect account name or password.', {
    tr: 'Hesap adı ya da şifre yanlış.',
    ar: 'اسم الحساب أو كلمة المرور غير صحيحة.',
  });
}

/**
 * Tells the user that the password is what differs, unlike the plainer `name_taken` text in
 * `serviceMessage`, which mentions no password.
 */
export function nameTakenOnServiceText(): string {
  return tr(
    'Deze accountnaam bestaat al bij de service, met een ander wachtwoord.',
    'This account name already exists on the service, with a different password.',
    {
      tr: 'Bu hesap adı hizmette farklı bir şifreyle zaten kayıtlı.',
      ar: 'اسم الحساب هذا موجود بالفعل في الخدمة بكلمة مرور مختلفة.',
    },
  );
}

export function nameTakenOnDeviceText(): string {
  return tr(
    'Er bestaat al een account met deze naam op dit apparaat.',
    'An account with this name already exists on this device.',
    { tr: 'Bu cihazda bu adla bir hesap zaten var.', ar: 'يوجد حساب بهذا الاسم على هذا الجهاز بالفعل.' },
  );
}

/**
 * Says that creating an account needs a connection, where the `offline` case below only asks the
 * user to try again later.
 */
export function createOnlyOnlineText(): string {
  return tr(
    'Geen verbinding met de Kavoro-service. Een account maken kan alleen online.',
    'No connection to the Kavoro service. You can only create an account online.',
    {
      tr: 'Kavoro hizmetine bağlantı yok. Hesap yalnızca çevrimiçiyken oluşturulabilir.',
      ar: 'لا يوجد اتصال بخدمة Kavoro. لا يمكن إنشاء حساب إلا عبر الإنترنت.',
    },
  );
}

/** The text for a failed service call, by its code; unknown codes get the general one. */
export function serviceMessage(error: AccountServiceException): string {
  // Each case returns, so none falls through to the next.
  switch (error.code) {
    case 'offline':
      return tr(
        'Geen verbinding met de Kavoro-service. Probeer het later opnieuw.',
        'No connection to the Kavoro service. Try again later.',
        { tr: 'Kavoro hizmetine bağlantı yok. Daha sonra tekrar dene.', ar: 'لا يوجد اتصال بخدمة Kavoro. أعد المحاولة لاحقًا.' },
      );
    case 'name_taken':
      return tr('Er bestaat al een account met deze naam.', 'An account with this name already exists.', {
        tr: 'Bu adla bir hesap zaten var.',
        ar: 'يوجد حساب بهذا الاسم بالفعل.',
      });
    // The wait is written into the four texts and not read from the error, so a change of its
    // length has to be made in each language.
    case 'too_many_attempts':
      return tr(
        'Te veel pogingen. Probeer het over een kwartier opnieuw.',
        'Too many attempts. Try again in 15 minutes.',
        { tr: 'Çok fazla deneme. 15 dakika sonra tekrar dene.', ar: 'محاولات كثيرة جدًا. أعد المحاولة بعد 15 دقيقة.' },
      );
    // Shares its wording with `wrongLoginText`, so a refused login reads the same from either
    // function.
    case 'invalid_login':
      return wrongLoginText();
    case 'account_disabled':
      return tr(
        'Dit account is gedeactiveerd, neem contact op met je verkoper.',
        'This account has been deactivated. Please contact your seller.',
        {
          tr: 'Bu hesap devre dışı bırakıldı. Lütfen satıcınla iletişime geç.',
          ar: 'تم إلغاء تفعيل هذا الحساب. يُرجى التواصل مع البائع.',
        },
      );
    // Codes such as `unauthorized` and `not_found`, which the stream guard handles itself, would
    // also end up here.
    default:
      return tr(
        'De Kavoro-service gaf een fout. Probeer het later opnieuw.',
        'The Kavoro service returned an error. Try again later.',
        { tr: 'Kavoro hizmeti bir hata verdi. Daha sonra tekrar dene.', ar: 'حدث خطأ في خدمة Kavoro. أعد المحاولة لاحقًا.' },
      );
  }
}
