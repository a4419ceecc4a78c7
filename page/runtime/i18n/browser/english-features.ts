// The screens' English texts, apart from the first script: the splash needs none of them, and they
// load with the first language, before the app that shows them.
import { dict as automations } from "../../../../catalogs/automations/en"
import { dict as brand } from "../../../../catalogs/brand/en"
import { dict as composer } from "../../../../catalogs/composer/en"
import { dict as mcp } from "../../../../catalogs/mcp/en"
import { dict as migration } from "../../../../catalogs/migration/en"
import { dict as session } from "../../../../catalogs/session/en"
import { dict as settings } from "../../../../catalogs/settings/en"
import { dict as voice } from "../../../../catalogs/voice/en"
import { dict as workspace } from "../../../../catalogs/workspace/en"
import { mergeDictionaries } from "../../../../i18n/dictionaries"

export const dict = mergeDictionaries(
  composer,
  settings,
  workspace,
  session,
  automations,
  migration,
  brand,
  voice,
  mcp,
)
