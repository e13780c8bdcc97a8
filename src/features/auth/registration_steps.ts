/**
 * The registration steps' fixed choices and their checks, free of the screen so that the rules can
 * be read and tested on their own.
 */
import { AccountType } from '../../models/account_type';
import { addDays, type LocalDate } from '../../models/local_date';
import { fullNameProblem, MAX_FULL_NAME_LENGTH } from '../../models/person_name';

export const GENDER_OPTIONS = ['Male', 'Female', 'Other', 'Prefer not to say'] as const;

export const EDUCATION_OPTIONS = [
  'High School',
  "Bachelor's Degree",
  "Master's Degree",
  'PhD',
  'Vocational/Trade School',
  'Self-taught',
  'Other',
] as const;

export interface InterestOption {
  /** What is stored. */
  name: string;
  icon: string;
}

export const INTEREST_OPTIONS: readonly InterestOption[] = [
  { name: 'Growth Mindset', icon: '🧠' },
  { name: 'Self Confidence', icon: '💪' },
  { name: 'Wealth Building', icon: '💰' },
  { name: 'Money Management', icon: '💳' },
  { name: 'Entrepreneurship', icon: '🚀' },
  { name: 'Career Development', icon: '💼' },
  { name: 'Time Management', icon: '⏰' },
  { name: 'Deep Focus', icon: '🎯' },
  { name: 'Healthy Living', icon: '🥗' },
  { name: 'Physical Fitness', icon: '🏋️' },
  { name: 'Mental Wellness', icon: '🧘' },
  { name: 'Emotional Intelligence', icon: '😊' },
  { name: 'Relationships', icon: '❤️' },
  { name: 'Family Life', icon: '👨‍👩‍👧' },
  { name: 'Parenting', icon: '👶' },
  { name: 'Leadership', icon: '🌟' },
  { name: 'Personal Branding', icon: '✨' },
  { name: 'Spiritual Growth', icon: '🙏' },
  { name: 'Student Life', icon: '📚' },
  { name: 'Study Techniques', icon: '📝' },
];

export const MAX_INTERESTS = 10;

/** "Family" or "Institution", as the group's labels start. */
export function groupWord(type: AccountType): 'Family' | 'Institution' {
  return type === AccountType.family ? 'Family' : 'Institution';
}

// ---- Step 1 ------------------------------------------------------------------------------------

export interface Step1Fields {
  fullName: string;
  email: string;
  password: string;
  phone: string;
  groupName: string;
}

export type Step1Errors = { [K in keyof Step1Fields]: string | null };

export const NAME_REQUIRED = 'Name is required';
export const NAME_TOO_LONG = `Name must be at most ${MAX_FULL_NAME_LENGTH} characters`;

/**
 * The field errors of step 1. The name is judged as it will be stored (trimmed: blanks alone are no
 * name, and it must fit where the app keeps it); the other fields are not trimmed, and the
 * submission trims what it stores.
 */
export function step1Errors(type: AccountType, f: Step1Fields): Step1Errors {
  const isGroup = type !== AccountType.individual;
  const name = fullNameProblem(f.fullName);
  return {
    fullName: name === 'missing' ? NAME_REQUIRED : name === 'tooLong' ? NAME_TOO_LONG : null,
    email: f.email === '' ? 'Email is required' : !f.email.includes('@') ? 'Enter a valid email' : null,
    password:
      f.password === ''
        ? 'Password is required'
        : f.password.length < 6
          ? 'Password must be at least 6 characters'
          : null,
    phone: f.phone === '' ? 'Phone number is required' : null,
    groupName: isGroup && f.groupName === '' ? `${groupWord(type)} name is required` : null,
  };
}

export function hasErrors(errors: Step1Errors): boolean {
  return Object.values(errors).some((e) => e !== null);
}

export function step1Heading(type: AccountType): string {
  return type === AccountType.individual ? 'Personal Information' : `${type} Information`;
}

// ---- Date of birth -----------------------------------------------------------------------------

/** The picker opens this many days before today (about 18 years, not 18 calendar years). */
export const PICKER_OPEN_DAYS_BEFORE = 6570;
export const FIRST_PICKABLE: LocalDate = { year: 1900, month: 1, day: 1 };

export function pickerInitialDate(today: LocalDate): LocalDate {
  return addDays(today, -PICKER_OPEN_DAYS_BEFORE);
}

// ---- Step 3 ------------------------------------------------------------------------------------

export function interestsCountText(k: number): string {
  return `${k}/${MAX_INTERESTS} interest${k === 1 ? '' : 's'} selected`;
}

/** What a tap on an interest chip makes of the chosen list, or null when an 11th is refused. */
export function toggleInterest(selected: readonly string[], name: string): string[] | null {
  if (selected.includes(name)) return selected.filter((n) => n !== name);
  if (selected.length >= MAX_INTERESTS) return null;
  return [...selected, name];
}

/** The refusal of "Complete Registration" before anything is created, or null. */
export function step3Refusal(
  form: 'interests' | 'member',
  choices: { interests: readonly string[]; gender: string | null; education: string | null },
): string | null {
  if (form === 'interests') {
    return choices.interests.length === 0 ? 'Please select at least one interest' : null;
  }
  if (choices.gender === null) return 'Please select your gender';
  if (choices.education === null) return 'Please select your education level';
  return null;
}
