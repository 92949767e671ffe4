/*
 * Constant tables for the demo plant: accounts, production lines, stages, time norms, deviation
 * types, wastes and operator names. Nothing runs here, and the tables refer to one another only by
 * matching strings. The lines list their stages by the catalogue's `code`, while the class norms
 * name a stage by its Russian `name`, held in `waste_type`. Renaming a stage therefore means
 * changing the norms too, and changing a code means changing the lines.
 */
import type { Role } from '../auth/roles.js';

/**
 * One account for each of five roles. The mailbox name does not always equal the role: `master@`
 * is a `chief` and `manager@` is an `ecologist`, so look the role up here instead of reading it
 * from the address. The `Role` annotation makes the compiler reject a role that the server does
 * not know.
 */
export const SEED_ACCOUNTS: readonly { email: string; full_name: string; role: Role }[] = [
  { email: 'operator@plant.test', full_name: 'Иванов Иван Иванович', role: 'operator' },
  { email: 'master@plant.test', full_name: 'Петров Пётр Петрович', role: 'chief' },
  { email: 'manager@plant.test', full_name: 'Смирнова Анна Сергеевна', role: 'ecologist' },
  { email: 'admin@plant.test', full_name: 'Кузнецов Алексей Викторович', role: 'admin' },
  { email: 'viewer@plant.test', full_name: 'Соколова Мария Андреевна', role: 'viewer' },
];

/**
 * The two routes share reception, sorting and shipment and differ in between. With the catalogue
 * norms L1 adds up to 1 + 4 + 3 + 2 + 1.5 = 11.5 hours and L2 to 1 + 4 + 6 + 1.5 = 12.5. For
 * hazard class 1 the overrides raise L2 to 1 + 6 + 8 + 1.5 = 16.5.
 */
export const SEED_LINES = [
  { code: 'L1', name: 'Линия L1', stages: ['RECEPTION', 'SORTING', 'SHREDDING', 'PRESSING', 'SHIPMENT'] },
  { code: 'L2', name: 'Линия L2', stages: ['RECEPTION', 'SORTING', 'NEUTRALIZATION', 'SHIPMENT'] },
] as const;

/** The stage catalogue with its default time norms, in hours. */
export const SEED_STAGES = [
  { id: 1, code: 'RECEPTION', name: 'Приём', norm_hours: 1 },
  { id: 2, code: 'SORTING', name: 'Сортировка', norm_hours: 4 },
  { id: 3, code: 'SHREDDING', name: 'Измельчение', norm_hours: 3 },
  { id: 4, code: 'PRESSING', name: 'Прессование', norm_hours: 2 },
  { id: 5, code: 'NEUTRALIZATION', name: 'Обезвреживание', norm_hours: 6 },
  { id: 6, code: 'SHIPMENT', name: 'Отгрузка', norm_hours: 1.5 },
] as const;

/** Norms by hazard class that override the catalogue (dangerous wastes take longer). */
export const SEED_NORMS = [
  { waste_type: 'Сортировка', hazard_class: 1, norm_hours: 6 },
  { waste_type: 'Обезвреживание', hazard_class: 1, norm_hours: 8 },
  { waste_type: 'Обезвреживание', hazard_class: 2, norm_hours: 7 },
];

/**
 * There is no `as const` here, so `severity` is typed as a plain string and the compiler will not
 * catch a misspelt level in this table.
 */
export const SEED_DEVIATION_TYPES = [
  { code: 'DEV-01', name: 'Превышение нормативного времени этапа', severity: 'high' },
  { code: 'DEV-02', name: 'Несоответствие класса опасности', severity: 'high' },
  { code: 'DEV-03', name: 'Отказ оборудования', severity: 'critical' },
  { code: 'DEV-04', name: 'Нарушение технологического режима', severity: 'medium' },
];

/** Wastes of the demo plant: real FKKO codes with their official names and classes, two per class. */
export const SEED_WASTES = [
  {
    short: 'Лампы ртутные',
    fkko_code: '4 71 101 01 52 1',
    hazard_class: 1,
    name: 'Лампы ртутные, ртутно-кварцевые, люминесцентные, утратившие потребительские свойства',
  },
  {
    short: 'Термометры ртутные',
    fkko_code: '4 71 920 00 52 1',
    hazard_class: 1,
    name: 'Отходы термометров ртутных',
  },
  {
    short: 'Аккумуляторы свинцовые',
    fkko_code: '9 20 110 01 53 2',
    hazard_class: 2,
    name: 'Аккумуляторы свинцовые отработанные неповрежденные, с электролитом',
  },
  {
    short: 'Аккумуляторы стационарные',
    fkko_code: '4 82 211 11 53 2',
    hazard_class: 2,
    name: 'Аккумуляторы стационарные свинцово-кислотные, утратившие потребительские свойства',
  },
  {
    short: 'Масла моторные отработанные',
    fkko_code: '4 06 110 01 31 3',
    hazard_class: 3,
    name: 'Отходы минеральных масел моторных',
  },
  {
    short: 'Ветошь замасленная',
    fkko_code: '9 19 204 01 60 3',
    hazard_class: 3,
    name: 'Обтирочный материал, загрязненный нефтью или нефтепродуктами (содержание нефти или нефтепродуктов 15% и более)',
  },
  {
    short: 'Мусор офисный',
    fkko_code: '7 33 100 01 72 4',
    hazard_class: 4,
    name: 'Мусор от офисных и бытовых помещений организаций несортированный (исключая крупногабаритный)',
  },
  {
    short: 'Шины автомобильные',
    fkko_code: '9 21 110 01 50 4',
    hazard_class: 4,
    name: 'Шины пневматические автомобильные отработанные',
  },
  {
    short: 'Бумага упаковочная',
    fkko_code: '4 05 182 01 60 5',
    hazard_class: 5,
    name: 'Отходы упаковочной бумаги незагрязненные',
  },
  { short: 'Стеклобой', fkko_code: '4 51 101 00 20 5', hazard_class: 5, name: 'Лом изделий из стекла' },
] as const;

/**
 * Plain display strings with no key to the accounts above; only the first shares a surname with
 * one of them.
 */
export const SEED_OPERATORS = ['Иванов И.И.', 'Сидоров С.С.', 'Орлова Е.В.', 'Николаев Д.А.'];
