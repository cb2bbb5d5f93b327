/*
 * These tests pin down which experts must recommend a qualified professional, both in the system
 * message and in the offline model's answers. The system message is checked for every category in
 * the catalogue, and buildPrompt has to put that message first.
 */
import { describe, expect, it } from "vitest";
import { OfflineModel } from "../src/model/offline_model.ts";
import { buildPrompt, expertSystemMessage, PROFESSIONAL_ADVICE_LINE } from "../src/model/persona.ts";
import { categoryNames } from "../src/services/expert_catalogue.ts";

/**
 * Without the g flag, test() keeps no position between calls, so one shared pattern serves all
 * cases.
 */
const PROFESSIONAL = /end it with one short line recommending that the user consult a qualified professional/;
/**
 * The expected names are written out here and not derived from the source. A category added to the
 * catalogue is therefore expected to go without the line until it is listed here.
 */
const advised = new Set(["Legal", "Healthcare", "Financial", "Insurance", "Nutrition"]);

describe("the system message per expert", () => {
  it.each(categoryNames.map((name) => ({ name, advised: advised.has(name) })))(
    "$name: asks for the professional line only where advice weighs on a personal decision ($advised)",
    ({ name, advised }) => {
      const message = expertSystemMessage(`${name} domain expert`);
      expect(message.startsWith(`You are a ${name} domain expert.`)).toBe(true);
      expect(PROFESSIONAL.test(message)).toBe(advised);
    },
  );

  it("opens every prompt with it", () => {
    const prompt = buildPrompt({ expert: "Nutrition domain expert", question: "Keto?", history: [] });
    expect(prompt[0]).toEqual({ role: "system", content: expect.stringMatching(PROFESSIONAL) });
  });
});

describe("the offline stand-in", () => {
  it.each([
    ["Legal domain expert", true],
    ["Insurance domain expert", true],
    ["Reactjs domain expert", false],
  ])("answers %s in markdown with a list and a code block (professional line: %s)", async (expert, line) => {
    const answer = await new OfflineModel().answer({ expert, question: "Help?", history: [] });
    // The m flag lets the list begin on any line, but items 1 and 2 must follow each other
    // directly.
    expect(answer).toMatch(/^1\. .+\n2\. /m);
    expect(answer).toMatch(/```sh\n.+\n```/);
    expect(answer.trim().endsWith(PROFESSIONAL_ADVICE_LINE)).toBe(line);
  });
});
