// The terms of use shown at the first start. Pure TypeScript, no Angular, so plain Node can
// check its form. The operator's identity is a deployment setting, never written here.

import type { Operador } from '../../models/operador';

/** An item, or an item that introduces numbered sub-items. */
type Item = string | readonly [string, readonly string[]];

/**
 * Numbers are not written here: the place in each array supplies them, so inserting an entry
 * renumbers those after it. Clauses therefore say "esta seção" instead of citing a section number.
 * Sub-items are plain strings, which limits the depth to heading, item and sub-item. Keep each
 * text on one line and without tabs, because line breaks separate entries in the result and a tab
 * follows each number. Titles stay in capitals and items do not, as the tests recognise headings
 * that way. They also expect sixteen sections and a total length of 20500 to 22000 characters with
 * the default operator.
 */
const SECOES: readonly (readonly [string, readonly Item[]])[] = [
  [
    'DO OBJETO DO SERVIÇO',
    [
      'O QUENZA é uma plataforma de publicidade que reúne, em uma lista comercial organizada por estado e por cidade, informações de empresas e de profissionais estabelecidos no Brasil, tais como nome fantasia, categoria de atividade, palavras-chave, endereço, telefones, horários de funcionamento, sítio eletrônico, endereço eletrônico, redes sociais e imagens.',
      [
        'Os serviços do QUENZA consistem em:',
        [
          'permitir que o USUÁRIO escolha uma ou mais cidades, baixe para o seu aparelho as empresas nelas anunciadas e as consulte e pesquise mesmo sem conexão com a internet;',
          'oferecer ao ANUNCIANTE um espaço para divulgar a sua empresa, os seus produtos e os seus serviços, nas modalidades e pelos preços informados no sítio eletrônico do QUENZA;',
          'oferecer atalhos para o contato direto entre o USUÁRIO e o ANUNCIANTE, como a ligação telefônica, a conversa por aplicativo de mensagens, a rota até o endereço e o acesso ao sítio eletrônico e às redes sociais do ANUNCIANTE;',
          'manter, para cada empresa anunciada, uma página pública no sítio eletrônico do QUENZA, que o USUÁRIO pode compartilhar com outras pessoas.',
        ],
      ],
      'Os ANUNCIANTES que contratam um plano pago têm prioridade na ordem de exibição: nos resultados das pesquisas e nas listas de cada cidade, as suas empresas aparecem antes das empresas com cadastro gratuito. Entre ANUNCIANTES de um mesmo plano, a ordem de exibição é definida pelo QUENZA segundo critérios objetivos, como a relação com o termo pesquisado e a data da contratação.',
      'Certas informações e funcionalidades, como o horário de funcionamento, a galeria de imagens e alguns atalhos de contato, podem estar disponíveis apenas nos anúncios de planos pagos.',
      'O QUENZA não vende, não compra, não intermedeia e não presta os serviços anunciados: atua exclusivamente como veículo de divulgação. Qualquer negócio será tratado diretamente entre o USUÁRIO e o ANUNCIANTE, sem a participação do QUENZA.',
      'A consulta à lista comercial é gratuita para o USUÁRIO. Os custos da conexão à internet necessária para baixar e atualizar os dados correm por conta do USUÁRIO, conforme o plano de sua operadora.',
    ],
  ],
  [
    'DE QUEM PODE SE CADASTRAR',
    [
      'Podem se cadastrar no QUENZA as pessoas físicas maiores de 18 (dezoito) anos e plenamente capazes, nos termos da legislação civil, e as pessoas jurídicas regularmente constituídas e inscritas no Cadastro Nacional da Pessoa Jurídica.',
      'Os menores de 18 (dezoito) anos podem consultar a lista comercial sob a supervisão de seus pais ou responsáveis legais, que responderão pelos atos por eles praticados na plataforma.',
      'O cadastro de pessoa jurídica deve ser feito por seu representante legal ou por pessoa com poderes para representá-la, que responde pessoalmente pela declaração de que tem esses poderes.',
      [
        'Não podem se cadastrar:',
        [
          'as pessoas cujo cadastro tenha sido suspenso ou cancelado pelo QUENZA por violação destes Termos, enquanto durar a sanção;',
          'as pessoas que pretendam anunciar atividades proibidas pela lei ou por estes Termos;',
          'as empresas cuja inscrição no Cadastro Nacional da Pessoa Jurídica esteja suspensa, inapta, baixada ou anulada.',
        ],
      ],
      'O QUENZA pode recusar um pedido de cadastro ou de anúncio que não atenda às condições desta seção, informando o motivo ao interessado, sem que a recusa gere direito a indenização.',
    ],
  ],
  [
    'DO CADASTRO',
    [
      'A consulta à lista comercial não exige cadastro. O cadastro é exigido para anunciar e para utilizar os serviços que o QUENZA venha a oferecer apenas a usuários identificados.',
      [
        'Para se cadastrar, o interessado deve preencher o formulário disponível no sítio eletrônico do QUENZA com dados completos, exatos e atualizados, a saber:',
        [
          'no caso de pessoa física: nome completo, número de inscrição no Cadastro de Pessoas Físicas, endereço eletrônico e telefone;',
          'no caso de pessoa jurídica: razão social, nome fantasia, número de inscrição no Cadastro Nacional da Pessoa Jurídica, endereço completo, telefone, endereço eletrônico e nome do responsável pelo cadastro.',
        ],
      ],
      'O USUÁRIO é o único responsável pela veracidade, pela exatidão e pela atualidade dos dados que informa, e responde civil e criminalmente pelas informações falsas.',
      'O QUENZA pode, a qualquer momento, conferir os dados informados, consultar bases de dados públicas e pedir documentos que os comprovem. Enquanto a conferência não for concluída, o cadastro ou o anúncio poderá ficar suspenso.',
      'O acesso à conta se faz com endereço eletrônico e senha, pessoais e intransferíveis. O USUÁRIO deve guardar o sigilo de sua senha e comunicar de imediato ao QUENZA qualquer uso não autorizado de sua conta. O QUENZA nunca pedirá a senha por telefone, por mensagem ou por correio eletrônico.',
      'Cada pessoa pode manter um único cadastro. Identificados cadastros duplicados, o QUENZA pode unificá-los ou cancelar os excedentes, avisando o titular.',
      'O ANUNCIANTE pode pedir a qualquer momento o cancelamento de seu cadastro pelos canais de atendimento do QUENZA. O cancelamento encerra a exibição dos anúncios, mas não extingue as obrigações já vencidas.',
    ],
  ],
  [
    'DAS MODIFICAÇÕES DOS TERMOS E CONDIÇÕES DE USO',
    [
      'O QUENZA pode alterar estes Termos a qualquer tempo, para adequá-los a mudanças da legislação, dos serviços oferecidos ou da própria plataforma.',
      'A versão alterada será publicada no aplicativo e no sítio eletrônico, com a data de sua última atualização, e entrará em vigor 10 (dez) dias após a publicação. As alterações exigidas por lei ou por decisão judicial podem vigorar de imediato.',
      'Os ANUNCIANTES cadastrados serão avisados das alterações pelo endereço eletrônico informado no cadastro.',
      'Quem não concordar com as alterações pode deixar de utilizar a plataforma e pedir o cancelamento de seu cadastro. O uso da plataforma depois da entrada em vigor da nova versão vale como aceitação dela.',
      'As alterações não afetam as condições comerciais dos planos já contratados, que serão mantidas até o fim do período pago.',
    ],
  ],
  [
    'DA PRIVACIDADE DAS INFORMAÇÕES',
    [
      'O QUENZA trata os dados pessoais de acordo com a Lei nº 13.709/2018 (Lei Geral de Proteção de Dados Pessoais), com a Lei nº 12.965/2014 (Marco Civil da Internet) e com as suas Políticas de Privacidade.',
      [
        'São tratados, em especial:',
        [
          'os dados cadastrais informados pelo USUÁRIO e pelo ANUNCIANTE;',
          'os dados das empresas anunciadas, que o ANUNCIANTE autoriza a tornar públicos na lista comercial e na página pública da empresa;',
          'os registros de acesso à aplicação, guardados pelo prazo de 6 (seis) meses exigido pelo artigo 15 da Lei nº 12.965/2014.',
        ],
      ],
      'As cidades baixadas ficam guardadas no próprio aparelho do USUÁRIO, e as pesquisas na lista baixada são feitas nele mesmo. O USUÁRIO pode remover uma cidade baixada a qualquer momento.',
      [
        'O QUENZA não vende nem aluga dados pessoais. Os dados somente serão compartilhados:',
        [
          'com os prestadores de serviços que o QUENZA contrata para hospedagem, autenticação, envio de mensagens e cobrança, obrigados a guardar sigilo e a usá-los apenas para esses fins;',
          'por ordem judicial ou por requisição de autoridade competente, nos termos da lei;',
          'para a defesa dos direitos do QUENZA em processo judicial, administrativo ou arbitral.',
        ],
      ],
      'O QUENZA adota medidas técnicas e administrativas de segurança adequadas para proteger os dados pessoais contra acessos não autorizados e contra incidentes de perda ou de divulgação. Nenhum sistema, porém, é inteiramente inviolável.',
      'O titular dos dados pode, pelos canais de atendimento, exercer os direitos previstos no artigo 18 da Lei nº 13.709/2018, entre eles os de confirmação da existência de tratamento, de acesso, de correção, de anonimização, de portabilidade, de eliminação e de revogação do consentimento.',
      'Os dados que o ANUNCIANTE informa para divulgação, como o telefone e o endereço comercial, são públicos pela própria natureza do serviço. O ANUNCIANTE declara ter a autorização das pessoas cujos nomes, dados ou imagens incluir nos anúncios.',
    ],
  ],
  [
    'DOS SERVIÇOS, ANÚNCIOS E ORÇAMENTOS PROIBIDOS',
    [
      [
        'É proibido anunciar, oferecer ou orçar por meio da plataforma:',
        [
          'produtos ou serviços cuja comercialização seja proibida por lei ou dependa de licença ou de autorização que o ANUNCIANTE não tenha;',
          'armas, munições, explosivos, drogas ilícitas e medicamentos sem registro no órgão competente;',
          'conteúdo pornográfico ou de exploração sexual, e qualquer conteúdo que envolva crianças ou adolescentes de forma imprópria;',
          'serviços ou mensagens que incentivem a violência ou a discriminação por raça, cor, etnia, religião, origem, gênero, orientação sexual, deficiência ou idade;',
          'produtos falsificados ou contrabandeados, e produtos ou serviços que violem direitos de propriedade intelectual de terceiros;',
          'esquemas de pirâmide, jogos de azar não autorizados e ofertas enganosas de crédito, de investimento ou de ganho fácil;',
          'dados pessoais de terceiros, listas de contatos e bases de dados.',
        ],
      ],
      'Também é proibido publicar anúncio com informações falsas, enganosas ou abusivas, nos termos da Lei nº 8.078/1990 (Código de Defesa do Consumidor), ou que induza o consumidor a erro quanto à natureza, à qualidade, ao preço ou à origem do produto ou do serviço.',
      'Os orçamentos e as propostas que o ANUNCIANTE apresentar ao USUÁRIO devem indicar com clareza o preço, o prazo, as condições de pagamento e o prazo de validade, e obrigam o ANUNCIANTE nos termos dos artigos 30 e 40 do Código de Defesa do Consumidor.',
      'O QUENZA pode recusar, suspender ou remover o anúncio que viole esta seção, sem aviso prévio e sem prejuízo das demais sanções previstas nestes Termos.',
      'Qualquer pessoa pode denunciar um anúncio irregular pelos canais de atendimento do QUENZA.',
    ],
  ],
  [
    'DO SISTEMA DE AVALIAÇÃO DOS PRESTADORES',
    [
      'O QUENZA pode oferecer um sistema pelo qual os USUÁRIOS avaliam os ANUNCIANTES e os serviços por eles prestados, com notas e comentários.',
      [
        'As avaliações devem refletir uma experiência real e ser feitas de boa-fé. É proibido:',
        [
          'avaliar a própria empresa ou uma empresa da qual o avaliador seja sócio, administrador, empregado ou concorrente;',
          'oferecer, pedir ou receber qualquer vantagem em troca de uma avaliação;',
          'publicar comentários ofensivos ou discriminatórios, dados pessoais de terceiros ou conteúdo sem relação com o serviço avaliado;',
          'usar programas automáticos ou cadastros múltiplos para alterar as notas.',
        ],
      ],
      'As avaliações são de responsabilidade exclusiva de quem as escreve e não representam a opinião do QUENZA.',
      'O QUENZA pode remover as avaliações que violem estas regras ou cuja remoção seja determinada por ordem judicial. A contratação de um plano pago não dá ao ANUNCIANTE o direito de remover ou de alterar as avaliações que recebeu.',
    ],
  ],
  [
    'DAS OBRIGAÇÕES DOS USUÁRIOS',
    [
      [
        'O USUÁRIO se obriga a:',
        [
          'usar a plataforma de acordo com a lei, com estes Termos, com a moral e com os bons costumes;',
          'manter corretos e atualizados os seus dados cadastrais;',
          'não usar as informações da lista comercial para enviar mensagens não solicitadas, para formar bases de dados ou para revendê-las;',
          'respeitar os direitos dos ANUNCIANTES e dos demais USUÁRIOS.',
        ],
      ],
      [
        'O ANUNCIANTE se obriga, ainda, a:',
        [
          'manter atualizadas as informações de sua empresa, como o endereço, os telefones, os horários de funcionamento e as imagens;',
          'ter todas as licenças, alvarás, registros e autorizações exigidos para o exercício de sua atividade;',
          'cumprir as ofertas que divulgar e responder, perante o consumidor, pelos produtos e serviços que fornecer;',
          'pagar pontualmente os valores do plano contratado;',
          'cumprir as obrigações fiscais, trabalhistas e previdenciárias de sua atividade.',
        ],
      ],
      'O USUÁRIO reconhece que as informações dos anúncios são fornecidas pelos ANUNCIANTES e que convém confirmá-las diretamente com o ANUNCIANTE antes de se deslocar até o estabelecimento ou de contratar.',
      'A lista comercial baixada reflete os dados do momento em que foi baixada. Cabe ao USUÁRIO atualizá-la de tempos em tempos pela função de atualização do aplicativo.',
    ],
  ],
  [
    'DAS VIOLAÇÕES DO SISTEMA OU DA BASE DE DADOS',
    [
      'É proibido usar qualquer dispositivo, programa, rotina ou procedimento que interfira no funcionamento da plataforma, nas contas dos demais usuários ou na base de dados do QUENZA.',
      [
        'É proibido, em especial:',
        [
          'copiar, extrair, coletar por meios automáticos ou reproduzir, no todo ou em parte, a base de dados da lista comercial;',
          'acessar ou tentar acessar áreas restritas, contas de terceiros ou os servidores do QUENZA sem autorização;',
          'fazer engenharia reversa, descompilar ou modificar o aplicativo, salvo nos limites em que a lei expressamente o permita;',
          'enviar vírus ou qualquer outro programa malicioso, ou sobrecarregar deliberadamente a plataforma;',
          'burlar os mecanismos de segurança, de controle de acesso ou de cobrança da plataforma.',
        ],
      ],
      'A base de dados do QUENZA é protegida pelo artigo 7º, inciso XIII, e pelo artigo 87 da Lei nº 9.610/1998 (Lei de Direitos Autorais).',
      'Quem violar esta seção fica sujeito às sanções destes Termos, sem prejuízo da responsabilidade civil e criminal, inclusive nos termos da Lei nº 12.737/2012.',
      'Quem descobrir uma falha de segurança na plataforma deve comunicá-la ao QUENZA pelos canais de atendimento, sem explorá-la nem divulgá-la antes de sua correção.',
    ],
  ],
  [
    'DAS SANÇÕES',
    [
      [
        'Sem prejuízo de outras medidas, o QUENZA pode advertir o USUÁRIO, suspender temporariamente ou cancelar definitivamente o seu cadastro e os seus anúncios quando ele:',
        [
          'violar qualquer disposição destes Termos ou das Políticas de Privacidade;',
          'deixar de cumprir as suas obrigações para com o QUENZA ou para com os demais usuários;',
          'praticar atos fraudulentos ou dolosos;',
          'tiver dados cadastrais que não possam ser confirmados ou que se revelem falsos;',
          'causar danos ao QUENZA, aos demais usuários ou a terceiros.',
        ],
      ],
      'A sanção será proporcional à gravidade da falta e comunicada ao USUÁRIO pelo endereço eletrônico do cadastro, com o seu motivo, salvo quando a comunicação puder prejudicar uma investigação ou for vedada por lei.',
      'O USUÁRIO pode apresentar as suas razões em até 10 (dez) dias após a comunicação. O QUENZA as examinará e responderá, mantendo ou revendo a sanção.',
      'No cancelamento por violação destes Termos, o ANUNCIANTE não terá direito à devolução dos valores já pagos pelo período em curso, na medida em que a lei o permita, e responderá pelos danos que causar.',
    ],
  ],
  [
    'DAS RESPONSABILIDADES',
    [
      'O QUENZA é responsável por manter a plataforma e por exibir os anúncios nos termos do plano contratado.',
      [
        'O QUENZA não é responsável:',
        [
          'pela veracidade, pela exatidão e pela atualidade das informações fornecidas pelos ANUNCIANTES;',
          'pela qualidade, pela segurança, pela legalidade, pelo preço e pela entrega dos produtos e serviços anunciados, nem pelo cumprimento das ofertas;',
          'pelas negociações, pelos contratos e pelos pagamentos feitos diretamente entre USUÁRIOS e ANUNCIANTES;',
          'pelo conteúdo dos sítios eletrônicos, das redes sociais e dos aplicativos de terceiros aos quais a plataforma dê acesso.',
        ],
      ],
      'Quanto ao conteúdo publicado por terceiros, o QUENZA somente responde nos casos previstos no artigo 19 da Lei nº 12.965/2014, isto é, se, depois de ordem judicial específica, não tomar as providências para torná-lo indisponível.',
      'O ANUNCIANTE responde exclusivamente, perante os USUÁRIOS e perante terceiros, pelo conteúdo de seus anúncios e pelos produtos e serviços que oferece.',
      'Nada nestes Termos afasta os direitos que o Código de Defesa do Consumidor garante ao USUÁRIO consumidor.',
    ],
  ],
  [
    'DO ALCANCE DOS SERVIÇOS',
    [
      'Estes Termos não criam nenhum contrato de sociedade, de mandato, de franquia ou de representação, nem relação de trabalho, entre o QUENZA e os USUÁRIOS ou os ANUNCIANTES.',
      'O QUENZA não garante ao ANUNCIANTE nenhum número de visualizações, de contatos, de clientes ou de vendas.',
      'A lista comercial abrange apenas as cidades e as empresas nela cadastradas. O QUENZA não garante que todas as empresas de uma cidade constem da lista, nem que a lista esteja disponível para todas as cidades do país.',
      'O QUENZA pode, a qualquer tempo, incluir, alterar ou descontinuar funcionalidades, cidades, categorias ou modalidades de anúncio, mantidos os planos já pagos até o fim do período contratado.',
      'Os atalhos de ligação, de mensagens, de rotas e de compartilhamento dependem de aplicativos e de serviços de terceiros instalados no aparelho do USUÁRIO, sujeitos aos termos desses terceiros.',
    ],
  ],
  [
    'DOS PROBLEMAS DECORRENTES DO USO DO SISTEMA',
    [
      'O QUENZA emprega esforços razoáveis para manter a plataforma disponível e em funcionamento, mas não garante o acesso contínuo e livre de erros. A plataforma pode ficar indisponível por manutenção, por falhas de conexão, de servidores ou de provedores, ou por caso fortuito ou força maior.',
      'O QUENZA não responde pelos danos causados ao equipamento do USUÁRIO por falhas do próprio equipamento, da rede de dados ou de programas de terceiros, nem por programas maliciosos obtidos fora da plataforma.',
      'A lista comercial baixada funciona sem conexão, mas os seus dados podem ficar desatualizados. Baixar e atualizar as cidades exige conexão com a internet; se a operação falhar, o USUÁRIO pode repeti-la mais tarde.',
      'A interrupção total dos serviços por mais de 72 (setenta e duas) horas seguidas, por motivo imputável ao QUENZA, dá ao ANUNCIANTE de plano pago o direito à prorrogação de seu plano por período equivalente.',
    ],
  ],
  [
    'DA PROPRIEDADE INTELECTUAL E DOS LINKS',
    [
      'A marca QUENZA, os logotipos, os nomes de domínio, o leiaute, os programas, os textos e a organização da base de dados pertencem ao QUENZA ou lhe são licenciados, e são protegidos pelas Leis nº 9.279/1996, nº 9.609/1998 e nº 9.610/1998.',
      'O uso da plataforma não confere ao USUÁRIO nenhum direito sobre esses elementos além do uso pessoal do aplicativo nos termos destes Termos. É proibido reproduzi-los, modificá-los ou distribuí-los sem autorização escrita do QUENZA.',
      'O ANUNCIANTE declara ser titular ou ter autorização para o uso das marcas, dos logotipos, das imagens e dos textos que incluir nos anúncios, e concede ao QUENZA licença gratuita e não exclusiva, pelo prazo de vigência do anúncio, para reproduzi-los na plataforma e na divulgação da própria plataforma.',
      'Os componentes de software livre e os ícones de terceiros usados no aplicativo são regidos por suas próprias licenças.',
      'A plataforma contém links para sítios eletrônicos, redes sociais e aplicativos de terceiros, em especial dos ANUNCIANTES. Esses links não significam recomendação; o QUENZA não controla esses conteúdos e não responde por eles, e o seu acesso se sujeita aos termos desses terceiros.',
      'É permitido compartilhar os links das páginas públicas das empresas. É proibido criar links que sugiram uma parceria inexistente com o QUENZA.',
    ],
  ],
  [
    'DA INDENIZAÇÃO',
    [
      'O USUÁRIO indenizará o QUENZA, os seus administradores, empregados e representantes por qualquer demanda promovida por outros usuários ou por terceiros em razão de suas atividades na plataforma, da violação destes Termos, das Políticas de Privacidade ou da lei, ou da violação de direitos de terceiros, incluídos os honorários advocatícios razoáveis.',
      'O ANUNCIANTE responde, em especial, pelas reclamações de consumidores, pelas autuações de órgãos de defesa do consumidor e pelas ações judiciais relativas aos produtos e serviços que anunciar.',
      'O QUENZA comunicará ao USUÁRIO, em tempo hábil, a demanda que der causa à indenização, para que ele possa exercer a sua defesa.',
    ],
  ],
  [
    'DA LEGISLAÇÃO APLICÁVEL E DO FORO',
    [
      'Estes Termos são regidos pelas leis da República Federativa do Brasil.',
      'As dúvidas e as reclamações devem ser dirigidas aos canais de atendimento informados no sítio eletrônico do QUENZA, que buscará uma solução amigável, inclusive pela plataforma pública consumidor.gov.br.',
      'Para o USUÁRIO consumidor, fica eleito o foro de seu domicílio. Nos demais casos, fica eleito o foro da comarca da sede da operadora do QUENZA, com renúncia a qualquer outro, por mais privilegiado que seja.',
      'Se qualquer disposição destes Termos for considerada inválida, as demais permanecerão em vigor.',
    ],
  ],
];

/** "1.\ttexto" lines, numbering from 1 at every level. */
function numerados(textos: readonly string[]): string[] {
  // The index starts at 0, hence the + 1: ['a', 'b'] becomes "1.\ta" and "2.\tb". Each call counts
  // afresh, which is what makes every group of sub-items start at 1. An empty list gives an empty
  // array, and secao relies on that for items without sub-items. The tab is part of the format the
  // tests match, so replacing it with a space would make these lines count as unnumbered.
  return textos.map((t, i) => `${i + 1}.\t${t}`);
}

/**
 * Flattens one section into lines in reading order, with each item's sub-items directly after it.
 * With title 'T', items 'a', ['b:', ['c', 'd']] and 'e', and n = 3, the lines are "3.\tT",
 * "1.\ta", "2.\tb:", "1.\tc", "2.\td" and "3.\te". Sub-items do not use up item numbers, so 'e' is
 * still 3. The lines carry no indentation or level mark: a restart at 1 signals a deeper list, and
 * a return to the outer count signals its end.
 */
function secao(titulo: string, itens: readonly Item[], n: number): string[] {
  // The heading takes its number from the caller, because a section does not know its own place in
  // the document. It goes in first so that item 1 follows it directly, an order the tests check.
  // It has the same "n.\t" prefix as the items, which leaves the capitals of the title as the
  // visible difference. A section with an empty item list would yield this single line.
  const linhas = [`${n}.\t${titulo}`];
  itens.forEach((item, i) => {
    // Both shapes of Item are brought to one pair, so the push below needs no second branch. The
    // typeof check has to come first because strings are iterable: destructuring 'DOC' directly
    // would give 'D' as the text and 'O' as the sub-items. A plain item gets an empty list and so
    // adds exactly one line, while an introducing item with four sub-items adds five.
    const [texto, subitens] = typeof item === 'string' ? [item, []] : item;
    linhas.push(`${i + 1}.\t${texto}`, ...numerados(subitens));
  });
  // The length is one for the heading plus one for each item and sub-item. The first section has
  // six items, one of which introduces four sub-items, so it returns 1 + 6 + 4 = 11 lines. The
  // array is new on each call, so the caller may merge it freely without touching SECOES.
  return linhas;
}

/** The whole terms text, lines separated by "\n"; the operator's identity fills the first paragraph. */
export function termoUsoTexto(operador: Operador): string {
  // These three paragraphs stay unnumbered, and the tests expect exactly three lines before the
  // first heading, so a fourth paragraph or a line break inside one would shift that heading. The
  // operator's values are inserted as given, which means they must not contain line breaks either.
  // The tests look for every value of the operator object in the first paragraph, so a field added
  // to Operador has to appear there too. The paragraphs also define "QUENZA", "Termos",
  // "plataforma", "USUÁRIOS" and "ANUNCIANTES", the terms the numbered clauses build on; renaming
  // one here means renaming it in SECOES as well.
  const abertura = [
    `O QUENZA é um serviço operado por ${operador.razaoSocial}, ${operador.formaJuridica}, inscrita no Cadastro Nacional da Pessoa Jurídica sob o nº ${operador.cnpj}, que oferece, por meio do aplicativo QUENZA e do seu sítio eletrônico, um serviço de publicidade e de divulgação de empresas, de profissionais, de produtos e de serviços, organizado na forma de uma lista comercial de cidades brasileiras que pode ser consultada mesmo sem conexão com a internet, depois de baixados os dados da cidade escolhida. Nestes Termos, "QUENZA" designa tanto o serviço quanto a sua operadora.`,
    'Estes Termos e Condições de Uso ("Termos") regem o acesso e o uso do aplicativo, do sítio eletrônico e dos demais serviços do QUENZA (em conjunto, a "plataforma"). Aplicam-se tanto às pessoas que consultam a lista comercial, doravante denominadas "USUÁRIOS", quanto às pessoas físicas e jurídicas que nela divulgam as suas empresas, os seus produtos e os seus serviços, doravante denominadas "ANUNCIANTES". Sempre que estes Termos se referirem ao USUÁRIO sem outra qualificação, a disposição aplica-se também ao ANUNCIANTE.',
    'Ao utilizar a plataforma, seja para consultar, seja para anunciar, o USUÁRIO declara ter lido, compreendido e aceitado integralmente estes Termos, juntamente com as Políticas de Privacidade do QUENZA, que deles fazem parte. Quem não concordar com qualquer de suas disposições não deve utilizar a plataforma.',
  ];
  // flatMap merges the line arrays of the sections into one list; with a plain map they would stay
  // nested, and join would put commas between the lines of a section. The i + 1 gives the sections
  // the numbers 1 to 16. After the three opening paragraphs the first heading sits at index 3, and
  // its section's 11 lines put the second heading at index 14. Joining adds neither blank lines
  // between sections nor a final line break, so splitting on "\n" gives back the same lines. The
  // text is built anew on each call and depends on nothing but the operator passed in and the
  // constant sections.
  return [...abertura, ...SECOES.flatMap(([titulo, itens], i) => secao(titulo, itens, i + 1))].join('\n');
}
